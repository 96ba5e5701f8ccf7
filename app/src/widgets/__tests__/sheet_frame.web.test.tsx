/*
 * Renders SheetFrame with react-dom into a real document and checks which layout it takes at a
 * phone and a desktop width.
 */
import { act, type ReactNode } from 'react';
import { Text } from 'react-native';

import { SheetFrame } from '../sheet_frame';

type Root = { render(node: ReactNode): void; unmount(): void };
// The browser's own DOM, since the sheet is a portal over the page.
const { createRoot } = jest.requireActual<{ createRoot: (host: Element) => Root }>(
  'react-dom/client',
);
// Tells React that this environment supports act; without it React warns on updates wrapped in
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The test DOM does no layout, so the width is forced and a resize event announces it. The
 * property is configurable so that the next row can define it again.
 */
function browserWidth(width: number) {
  Object.defineProperty(document.documentElement, 'clientWidth', {
    configurable: true,
    value: width,
  });
  window.dispatchEvent(new Event('resize'));
}

describe('SheetFrame in the browser', () => {
  let root: Root | undefined;
  afterEach(() => {
    // Unmounting comes before clearing the body, so React removes its own portal nodes first.
    act(() => root?.unmount());
    document.body.innerHTML = '';
  });

  it.each([
    [390, true],
    [1024, false],
  ])('at %p pixels wide is a bottom sheet: %p', (width, bottom) => {
    browserWidth(width);
    const host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    act(() =>
      root?.render(
        <SheetFrame visible onDismiss={() => undefined}>
          <Text>Filters</Text>
        </SheetFrame>,
      ),
    );
    expect(document.body.textContent).toContain('Filters');
    expect(document.querySelector('[data-testid="bottom-sheet"]') !== null).toBe(bottom);
  });
});
