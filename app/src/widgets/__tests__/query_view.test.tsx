/*
 * Puts QueryView over a real query in a signed-in session and checks loading, failure, retry and
 * reload. Probe joins the query, its reload and the view, while each test supplies the `load`
 * function and so decides what a request answers. Where timing matters, `deferred` promises let
 * the test settle requests in an order of its choice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lazy, type ReactElement, Suspense } from 'react';
import { Pressable, Text, View } from 'react-native';

import { queryLibrary } from '../../api/queries/query_library';
import { useReload } from '../../api/queries/reload';
import { SignedIn } from '../../testing/session';
import { QueryView } from '../query_view';

/**
 * Hands out a promise's own settle functions. The `!` marks hold because the Promise constructor
 * runs its callback at once, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const RATES = ['rates'] as const;

function Probe({ load }: { load: () => Promise<string> }) {
  // The query and the reload use one key, so pressing Reload asks this same query again.
  const query = queryLibrary().useQuery({ queryKey: RATES, queryFn: load });
  const reload = useReload(RATES);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={reload}>
        <Text>Reload</Text>
      </Pressable>
      <QueryView query={query} reload={reload} builder={(value) => <Text>{`Got ${value}`}</Text>} />
    </>
  );
}

function renderInSession(element: ReactElement) {
  return render(<SignedIn>{element}</SignedIn>);
}

describe('QueryView over a query', () => {
  it('a render that Suspense throws away starts nothing: one open, one request', async () => {
    const load = jest.fn(async () => 'rates');
    // While this gate is shut Sibling has no code to render, which suspends the boundary and
    // discards the Probe rendered beside it.
    const gate = deferred<void>();
    // A sibling whose code is still being fetched suspends the boundary, as a lazy screen does.
    const Sibling = lazy(() => gate.promise.then(() => ({ default: () => null })));
    renderInSession(
      <View>
        <Suspense fallback={<Text>Blank</Text>}>
          <Probe load={load} />
          <Sibling />
        </Suspense>
      </View>,
    );
    // The fallback proves that the boundary did suspend; without that the count below would show
    // nothing.
    expect(screen.getByText('Blank')).toBeTruthy();
    await act(async () => gate.resolve());
    expect(await screen.findByText('Got rates')).toBeTruthy();
    // Probe is rendered again after the gate opens, yet the request must have gone out just once.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failure shows its message and "Try again" asks again', async () => {
    // The first call rejects and the second resolves, so the value can appear only if "Try again"
    // really calls `load` again.
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('Cannot reach the server. Check your connection.'))
      .mockResolvedValueOnce('rates');
    renderInSession(<Probe load={load} />);
    expect(await screen.findByText('Cannot reach the server. Check your connection.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Got rates')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('the newest attempt wins even when an earlier one answers last', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const load = jest
      .fn<Promise<string>, []>()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    renderInSession(<Probe load={load} />);
    // Lets the first request start, so that Reload overlaps it instead of being the first to ask.
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Reload'));
    // The second request answers first. The first one's late 'older' must then be dropped, not
    // drawn over 'newer'.
    await act(async () => second.resolve('newer'));
    await act(async () => first.resolve('older'));
    expect(screen.getByText('Got newer')).toBeTruthy();
    expect(screen.queryByText('Got older')).toBeNull();
  });
});
