/*
 * Wraps a screen that needs a service so that it also works when only the slug is known. The
 * loader reads the record and writes it into the route params; that renders the wrapper again,
 * which now shows the real screen.
 */
import { type ComponentType, useCallback, useEffect } from 'react';
import { View } from 'react-native';

import { Repo } from '../../api/repository';
import { type Service } from '../../models/models';
import { Brand } from '../../theme';
import { LoadView, useLoad } from '../../widgets/load_view';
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
  return function ServiceFromAddress(props: P) {
    // P says nothing about navigation or route, so the compiler cannot check this cast: wrap only
    // screens that receive both.
    const { navigation, route } = props as P & ScreenProps;
    const { service, serviceSlug } = route.params ?? {};
    // With neither record nor slug the screen is still shown and must cope without a service.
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
  const load = useCallback(() => Repo.service(slug), [slug]);
  const loading = useLoad(load);
  const found = loading.state.status === 'done' ? loading.state.value : undefined;
  // Changing params updates the navigator, which must not happen during render, hence the effect.
  useEffect(() => {
    if (found) onService(found);
  }, [found, onService]);
  // The builder draws a spinner even after success, covering the moment until the params arrive.
  return (
    <View style={Brand.screen}>
      <LoadView loading={loading} builder={() => <CenteredSpinner />} />
    </View>
  );
}
