/*
 * Runs the paged list over a fake page fetcher and checks both what is shown and which pages are
 * asked for. `renderList` mounts it in a signed-in session, and `scrollToEnd` stands for the
 * customer reaching the bottom. The tests finish by comparing the fetcher's whole call list, so
 * one request too many fails as surely as one missing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { usePagedQuery } from '../../api/queries/paged';
import { useReload } from '../../api/queries/reload';
import { type Paged } from '../../models/models';
import { SignedIn } from '../../testing/session';
import { PagedListView } from '../paged_list_view';

type Row = { id: number };

function page(items: number[], hasMore: boolean, number: number): Paged<Row> {
  return { items: items.map((id) => ({ id })), hasMore, page: number };
}

/**
 * The test renderer lays nothing out, so the event carries the sizes itself. 700 scrolled plus 800
 * in view is 1500, past the content's 1200, which counts as the end.
 */
function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { y: 700 },
      contentSize: { height: 1200, width: 390 },
      layoutMeasurement: { height: 800, width: 390 },
    },
  });
}

/**
 * The query and its reload must share this key, or reloading would not reach the list's pages.
 */
const ROWS = ['rows'] as const;

/** The list over `fetchPage`; `handle.reload` is what its owning screen would call. */
function renderList(fetchPage: (n: number) => Promise<Paged<Row>>) {
  // Filled while Rows renders, because hooks can run only inside a component; `reload` is
  // undefined until then.
  const handle: { reload?: () => void } = {};
  function Rows() {
    const query = usePagedQuery(ROWS, fetchPage);
    const reload = useReload(ROWS);
    handle.reload = reload;
    return (
      <PagedListView
        query={query}
        reload={reload}
        testID="list"
        itemBuilder={(row) => <Text>{`Row ${row.id}`}</Text>}
        emptyBuilder={() => <Text>Nothing yet</Text>}
        keyOf={(row) => String(row.id)}
      />
    );
  }
  render(
    <SignedIn>
      <Rows />
    </SignedIn>,
  );
  return handle;
}

describe('PagedListView', () => {
  it('an empty first page with more to come shows the empty content and never asks page 2', async () => {
    const fetchPage = jest.fn(async () => page([], true, 1));
    renderList(fetchPage);
    expect(await screen.findByText('Nothing yet')).toBeTruthy();
    scrollToEnd();
    // Gives pending promises a chance to run, so an unwanted request would be on record before the
    // calls are compared.
    await act(async () => undefined);
    expect(fetchPage.mock.calls).toEqual([[1]]);
  });

  it('a failing first page offers "Try again", which asks page 1 again', async () => {
    const fetchPage = jest
      .fn<Promise<Paged<Row>>, [number]>()
      .mockRejectedValueOnce(new Error('Cannot reach the server. Check your connection.'))
      .mockResolvedValueOnce(page([1], false, 1));
    renderList(fetchPage);
    expect(await screen.findByText('Cannot reach the server. Check your connection.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Row 1')).toBeTruthy();
    expect(fetchPage.mock.calls).toEqual([[1], [1]]);
  });

  it('a failing further page is silent and asked again on the next scroll', async () => {
    // The answers are used in order: page 1 arrives, page 2 fails, and page 2 arrives when asked
    // again, hence the calls 1, 2, 2.
    const fetchPage = jest
      .fn<Promise<Paged<Row>>, [number]>()
      .mockResolvedValueOnce(page([1, 2], true, 1))
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValueOnce(page([3], false, 2));
    renderList(fetchPage);
    await screen.findByText('Row 2');
    await act(async () => scrollToEnd());
    // The failure must leave the rows already loaded in place and show no message.
    expect(screen.queryByText('boom')).toBeNull();
    expect(screen.getByText('Row 2')).toBeTruthy();
    await act(async () => scrollToEnd());
    expect(await screen.findByText('Row 3')).toBeTruthy();
    // The last page said there is no more, so this scroll must add no call.
    scrollToEnd();
    await act(async () => undefined);
    expect(fetchPage.mock.calls).toEqual([[1], [2], [2]]);
  });

  it('scrolling far from the end asks nothing; reload starts again from page 1', async () => {
    const fetchPage = jest
      .fn<Promise<Paged<Row>>, [number]>()
      .mockResolvedValueOnce(page([1], true, 1))
      .mockResolvedValueOnce(page([9], false, 1));
    const handle = renderList(fetchPage);
    await screen.findByText('Row 1');
    // 100 scrolled plus 800 in view leaves 1100 of the 2000 below, too far from the end to ask for
    // page 2, although page 1 said there is more.
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { y: 100 },
        contentSize: { height: 2000, width: 390 },
        layoutMeasurement: { height: 800, width: 390 },
      },
    });
    await act(async () => handle.reload?.());
    expect(await screen.findByText('Row 9')).toBeTruthy();
    // The new first page replaces the old rows instead of being added to them.
    expect(screen.queryByText('Row 1')).toBeNull();
    expect(fetchPage.mock.calls).toEqual([[1], [1]]);
  });
});
