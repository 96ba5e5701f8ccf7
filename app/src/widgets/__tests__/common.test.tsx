/*
 * Exercises the money text, the snack, the confirm dialog, the image placeholder and the paged
 * list as exported from the shared widgets module. showSnack and confirmDialog are plain functions
 * that show through a mounted host, so those tests render the host first and then call the
 * function inside act. The list tests script fetchPage with queued answers, drive the list by
 * scroll events or its ref, and finish by comparing the exact sequence of page numbers asked for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { type Paged } from '../../models/models';
import {
  confirmDialog,
  DialogHost,
  money,
  type PagedListHandle,
  PagedListView,
  showSnack,
  SnackHost,
} from '../common';
import { RemoteImage } from '../remote_image';

describe('money', () => {
  // Halves round away from zero: 99.5 gives 100 and -40.5 gives -41, where a bare Math.round would
  // give -40. The -0.4 row guards against "-0", which toFixed(0) would print. The minus sign
  // follows the currency sign, and large amounts get no digit grouping.
  it.each([
    [250, '₹250'],
    [99.5, '₹100'],
    [99.49, '₹99'],
    [0, '₹0'],
    [-40.4, '₹-40'],
    [-40.5, '₹-41'],
    [-0.4, '₹0'],
    [1234567, '₹1234567'],
  ])('money(%p) is %p', (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});

describe('showSnack', () => {
  it('shows only the latest message, then hides it', () => {
    // Fake timers must be in place before the snack is shown, or its hide timer would run on the
    // real clock.
    jest.useFakeTimers();
    try {
      render(<SnackHost />);
      // Both calls share one act, so the second message arrives while the first has had no time to
      // expire.
      act(() => {
        showSnack('First');
        showSnack('Second', true);
      });
      expect(screen.queryByText('First')).toBeNull();
      expect(screen.getByText('Second')).toBeTruthy();
      expect(screen.getByTestId('snack-error')).toBeTruthy();
      act(() => jest.advanceTimersByTime(10_000));
      expect(screen.queryByText('Second')).toBeNull();
    } finally {
      // Runs even when an assertion throws, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('confirmDialog', () => {
  it.each([
    ['confirm', 'Log out', true],
    ['decline', 'Stay', false],
  ])('%s resolves %p and closes', async (_name, button, expected) => {
    render(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    // The braces matter: returning the promise would turn act into an async one, waiting for an
    // answer that only a later press can give.
    act(() => {
      answer = confirmDialog({
        title: 'Log out?',
        message: 'Sure?',
        cancelLabel: 'Stay',
        confirmLabel: 'Log out',
      });
    });
    expect(screen.getByText('Log out?')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Log out?')).toBeNull();
  });

  it('dismissing counts as declining', async () => {
    render(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmDialog({ title: 'T', message: 'M', cancelLabel: 'No', confirmLabel: 'Yes' });
    });
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await expect(answer).resolves.toBe(false);
  });
});

describe('RemoteImage', () => {
  it.each([[''], [undefined]])('with url %p shows the placeholder and loads nothing', (url) => {
    render(<RemoteImage url={url} height={80} width={80} radius={12} />);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    // The loaded image is recognised by its contentFit prop, so an empty result means that no
    // image element was rendered at all.
    expect(screen.UNSAFE_queryAllByProps({ contentFit: 'cover' })).toHaveLength(0);
  });
});

type Row = { id: number };

/**
 * Builds one answer of the server: page([1, 2], true, 1) is rows 1 and 2, more to come, page 1.
 */
function page(items: number[], hasMore: boolean, number: number): Paged<Row> {
  return { items: items.map((id) => ({ id })), hasMore, page: number };
}

/**
 * Reports a position past the end: 700 scrolled plus 800 visible is 1500, beyond the 1200 of
 * content, so no distance is left to the end.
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
 * Mounts the list and returns its ref, whose current is set once the render has committed.
 */
function renderList(fetchPage: (n: number) => Promise<Paged<Row>>) {
  const handle = createRef<PagedListHandle>();
  render(
    <PagedListView
      ref={handle}
      testID="list"
      fetchPage={fetchPage}
      itemBuilder={(row) => <Text>{`Row ${row.id}`}</Text>}
      emptyBuilder={() => <Text>Nothing yet</Text>}
      keyOf={(row) => String(row.id)}
    />,
  );
  return handle;
}

describe('PagedListView', () => {
  it('an empty first page with more to come shows the empty content and never asks page 2', async () => {
    const fetchPage = jest.fn(async () => page([], true, 1));
    renderList(fetchPage);
    expect(await screen.findByText('Nothing yet')).toBeTruthy();
    scrollToEnd();
    // Lets pending promises settle, so an unwanted request for page 2 would be recorded before the
    // check.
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
    // Answers are used up in call order: page 1, a failure, then page 2.
    const fetchPage = jest
      .fn<Promise<Paged<Row>>, [number]>()
      .mockResolvedValueOnce(page([1, 2], true, 1))
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValueOnce(page([3], false, 2));
    renderList(fetchPage);
    await screen.findByText('Row 2');
    // The async act waits for the rejection to settle; only then can the next scroll count as a
    // new attempt.
    await act(async () => scrollToEnd());
    expect(screen.queryByText('boom')).toBeNull();
    expect(screen.getByText('Row 2')).toBeTruthy();
    await act(async () => scrollToEnd());
    expect(await screen.findByText('Row 3')).toBeTruthy();
    scrollToEnd();
    await act(async () => undefined);
    // Page 2 appears twice because the failure did not advance the page number. The third scroll
    // adds nothing, since the last page said hasMore is false.
    expect(fetchPage.mock.calls).toEqual([[1], [2], [2]]);
  });

  it('scrolling far from the end asks nothing; reload starts again from page 1', async () => {
    const fetchPage = jest
      .fn<Promise<Paged<Row>>, [number]>()
      .mockResolvedValueOnce(page([1], true, 1))
      .mockResolvedValueOnce(page([9], false, 1));
    const handle = renderList(fetchPage);
    await screen.findByText('Row 1');
    // Here 2000 - 100 - 800 leaves 1100 below the visible part, too far from the end to ask for
    // page 2 although hasMore is true.
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { y: 100 },
        contentSize: { height: 2000, width: 390 },
        layoutMeasurement: { height: 800, width: 390 },
      },
    });
    act(() => handle.current?.reload());
    expect(await screen.findByText('Row 9')).toBeTruthy();
    // A reload replaces the rows instead of appending to them.
    expect(screen.queryByText('Row 1')).toBeNull();
    expect(fetchPage.mock.calls).toEqual([[1], [1]]);
  });
});
