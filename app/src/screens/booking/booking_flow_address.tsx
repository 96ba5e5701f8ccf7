import { type ComponentType, useEffect } from 'react';
import { View } from 'react-native';

import { replaceWith } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Brand } from '../../theme';
import { CenteredSpinner } from '../../widgets/spinner';
import { withServiceFromAddress } from '../services/service_from_address';

type FlowProps = RootScreenProps<'BookingFlow'>;

/**
 * The booking form as its address reopens it: the booking it had placed and left unpaid opens in
 * its detail, which offers to pay it; otherwise the form opens anew for the service the address
 * names. While it is shown, the form's address carries the service's slug.
 */
export function withFlowFromAddress(Screen: ComponentType<FlowProps>): ComponentType<FlowProps> {
  const WithService = withServiceFromAddress(Screen);
  return function FlowFromAddress(props: FlowProps) {
    const { navigation, route } = props;
    // A reopened address holds no record, only what the address carries.
    const service = route.params?.service as FlowProps['route']['params']['service'] | undefined;
    const { bookingId, serviceSlug } = route.params ?? {};
    const placed = service === undefined ? bookingId : undefined;
    const lost = service === undefined && bookingId === undefined && serviceSlug === undefined;
    useEffect(() => {
      if (placed !== undefined) replaceWith(navigation, 'BookingDetail', { bookingId: placed });
      else if (lost) {
        // Home lies under a screen reopened from its address.
        if (navigation.canGoBack()) navigation.goBack();
        else replaceWith(navigation, 'Shell');
      } else if (service !== undefined && serviceSlug === undefined) {
        navigation.setParams({ serviceSlug: service.slug });
      }
    }, [navigation, placed, lost, service, serviceSlug]);
    if (placed !== undefined || lost) {
      return (
        <View style={Brand.screen}>
          <CenteredSpinner />
        </View>
      );
    }
    return <WithService {...props} />;
  };
}
