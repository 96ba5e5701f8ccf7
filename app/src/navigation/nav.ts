import {
  createNavigationContainerRef,
  type NavigationAction,
  NavigationContext,
  type NavigationState,
  type PartialState,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useCallback, useContext, useDeferredValue } from 'react';

import { type ResultOf, type RootRouteName, type RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Any screen's navigation object: actions it cannot handle travel up to the root stack. */
export type Navigator = {
  dispatch(action: NavigationAction): void;
  canGoBack(): boolean;
};

type AnyState = NavigationState | PartialState<NavigationState>;

const RESULT_KEY = 'resultKey';
const waiting = new Map<string, (value: unknown) => void>();
let keys = 0;

function holdsResultKey(state: AnyState | undefined, key: string): boolean {
  if (!state) return false;
  return state.routes.some((route) => {
    const params = route.params as Record<string, unknown> | undefined;
    return params?.[RESULT_KEY] === key || holdsResultKey(route.state, key);
  });
}

/** Pushes a screen and waits for the value it finishes with; leaving it any other way gives undefined. */
export function pushForResult<Name extends RootRouteName>(
  navigation: Navigator,
  name: Name,
  params?: RootStackParamList[Name],
): Promise<ResultOf<Name> | undefined> {
  keys += 1;
  const key = `result-${keys}`;
  return new Promise((resolve) => {
    let seen = false;
    const stopWatching = navigationRef.addListener('state', (event) => {
      const present = holdsResultKey(event.data.state, key);
      if (present) seen = true;
      else if (seen) settle(undefined);
    });
    function settle(value: unknown) {
      if (!waiting.delete(key)) return;
      stopWatching();
      resolve(value as ResultOf<Name> | undefined);
    }
    waiting.set(key, settle);
    navigation.dispatch(StackActions.push(name, { ...(params ?? {}), [RESULT_KEY]: key }));
  });
}

/** For a screen opened with pushForResult: hands `value` back to the opener and closes this screen. */
export function useFinishWithResult<Name extends RootRouteName>(): (value: ResultOf<Name>) => void {
  const navigation = useNavigation();
  const route = useRoute();
  return useCallback(
    (value: ResultOf<Name>) => {
      const key = (route.params as Record<string, unknown> | undefined)?.[RESULT_KEY];
      if (typeof key === 'string') waiting.get(key)?.(value);
      navigation.dispatch({ ...StackActions.pop(), source: route.key });
    },
    [navigation, route],
  );
}

/** Whether an opener still waits for this screen's result; not so for a screen reopened from its address. */
export function useAwaited(): boolean {
  const route = useRoute();
  const key = (route.params as Record<string, unknown> | undefined)?.[RESULT_KEY];
  return typeof key === 'string' && waiting.has(key);
}

export function replaceWith<Name extends RootRouteName>(
  navigation: Navigator,
  name: Name,
  params?: RootStackParamList[Name],
): void {
  navigation.dispatch(StackActions.replace(name, params));
}

export function popToFirst(navigation: Navigator): void {
  if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
}

type Drawn = { data: unknown; error: unknown; isError: boolean; isPending: boolean };

/**
 * The answer of a query as the calling screen draws it: at once on the screen in view, and as a
 * transition on a tab kept alive behind it, so the screen in view paints first when answers land
 * together.
 */
export function useArrivedQuery<Q extends Drawn>(query: Q): Q {
  const navigation = useContext(NavigationContext);
  const data = useDeferredValue(query.data) as Q['data'];
  const error = useDeferredValue(query.error);
  if (navigation?.isFocused() !== false) return query;
  const isError = error !== null && error !== undefined;
  return { ...query, data, error, isError, isPending: data === undefined && !isError };
}

export { useStillShown } from './still_shown';
