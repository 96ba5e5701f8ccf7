/*
 * Wraps a screen so that it also works when its route holds only a service slug. The wrapper reads
 * the record and writes it into the route params; that change renders it again, and this time it
 * draws the real screen.
 */
import { type ComponentType, useEffect } from 'react';
import { View } from 'react-native';

import { useService } from '../../api/queries/discovery';
import { queryKeys } from '../../api/queries/keys';
import { useReload } from '../../api/queries/reload';
import { type Service } from '../../models/models';
import { Brand } from '../../theme';
import { QueryView } from '../../widgets/query_view';
import { CenteredSpinner } from '../../widgets/spinner';

type ServiceParams = { service?: Service; serviceSlug?: string };

type ScreenProps = {
  navigation: { setParams(params: { service: Service }): void };
  route: { params?: ServiceParams };
};

/**
 * A screen about one service reopened from its address has only the slug: the record is read
 * first and handed to the screen as the param its opener would have passed.
 */
export function withServiceFromAddress<P extends object>(
  Screen: ComponentType<P>,
): ComponentType<P> {
  // Call the wrapper once, at module level: each call makes a new component type, and React would
  // remount the screen.
  return function ServiceFromAddress(props: P) {
    const { navigation, route } = props as P & ScreenProps;
    const { service, serviceSlug } = route.params ?? {};
    // With neither record nor slug there is nothing to read, so the screen is drawn as it is.
    if (service !== undefined || serviceSlug === undefined) return <Screen {...props} />;
    return (
      <ServiceBySlug
        slug={serviceSlug}
        onService={(found) => navigation.setParams({ service: found })}
      />
    );
  };
}

function ServiceBySlug({
  slug,
  onService,
}: {
  slug: string;
  onService: (service: Service) => void;
}) {
  const service = useService(slug);
  const reload = useReload(queryKeys.service(slug));
  const found = service.data;
  // Params are set in an effect because navigation state must not change during render.
  useEffect(() => {
    if (found) onService(found);
  }, [found, onService]);
  return (
    <View style={Brand.screen}>
      <QueryView query={service} reload={reload} builder={() => <CenteredSpinner />} />
    </View>
  );
}
