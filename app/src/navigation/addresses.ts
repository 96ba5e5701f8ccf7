import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { navigationRef } from './nav';
import { type RootRouteName, type RootStackParamList, routeNames, ROUTES } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

function isRootRoute(name: string): name is RootRouteName {
  return Object.prototype.hasOwnProperty.call(ROUTES, name);
}

function pathParams(path: string): string[] {
  return path
    .split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.slice(1).replace(/\?$/, ''));
}

/** The screen each session starts on, kept under any screen opened from an address. */
const startScreens = (['signedOut', 'signedIn'] as const).map((session) =>
  routeNames.find((name) => ROUTES[name].session === session)!,
);

function addressParams(route: AnyRoute): object | undefined {
  if (!isRootRoute(route.name) || route.params === undefined) return route.params;
  const entry = ROUTES[route.name];
  if (entry.tabs) return route.params;
  const kept = new Set<string>([...pathParams(entry.path), ...(entry.query ?? [])]);
  return Object.fromEntries(Object.entries(route.params).filter(([key]) => kept.has(key)));
}

/** The same state with only the params each screen's address carries; the rest stay in memory. */
export function addressOnly(state: AnyState): AnyState {
  const routes = state.routes.map((route) => ({
    ...route,
    params: addressParams(route),
    state: route.state ? addressOnly(route.state) : undefined,
  }));
  return { ...state, routes } as AnyState;
}

/**
 * Opens an address as the stack it names, on top of the start screen so Back has somewhere to go.
 * `shown` names the screens of the session on screen; before the first render both sessions'
 * start screens are offered and the navigator keeps the ones it has.
 */
export function stateFromAddress(
  path: string,
  options?: Parameters<typeof getStateFromPath>[1],
  shown?: readonly string[],
): PartialState<NavigationState> {
  const opened = getStateFromPath(path, options)?.routes ?? [];
  const restorable = opened.filter(
    (route) => !isRootRoute(route.name) || ROUTES[route.name].restorable !== false,
  );
  const base = startScreens
    .filter((name) => !restorable.some((route) => route.name === name))
    .map((name) => ({ name }));
  // The browser's Back and Forward are ignored when the state names a screen the stack lacks.
  const routes = [...base, ...restorable].filter((route) => !shown || shown.includes(route.name));
  return { routes } as PartialState<NavigationState>;
}

export function buildLinking(): LinkingOptions<RootStackParamList> {
  const screens = Object.fromEntries(
    routeNames.map((name) => {
      const { path, tabs } = ROUTES[name];
      return [name, tabs ? { path, screens: tabs } : path];
    }),
  );
  return {
    prefixes: [],
    config: { screens },
    getStateFromPath: (path, options) =>
      stateFromAddress(
        path,
        options,
        navigationRef.isReady() ? navigationRef.getRootState()?.routeNames : undefined,
      ),
    getPathFromState: (state, options) => getPathFromState(addressOnly(state), options),
  };
}
