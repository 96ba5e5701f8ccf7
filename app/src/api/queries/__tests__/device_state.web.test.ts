/*
 * Checks that the query library's focus and online managers follow the browser page. Each case
 * loads a fresh copy of the library, wires it through newQueryClient, then changes the page's
 * state and reads the managers back.
 */
import type * as ReactQuery from '@tanstack/react-query';

function setVisibility(state: 'visible' | 'hidden') {
  // Configurable, because a second call with another value would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The library as a fresh start of the app wires it for a session. */
function freshLibrary(): typeof ReactQuery {
  let library: typeof ReactQuery;
  // Both modules load in one isolated registry, so the managers returned are the ones
  // newQueryClient wired.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    require('../query_session').newQueryClient();
    library = require('@tanstack/react-query');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return library!;
}

describe('the page state the query library follows', () => {
  it('is in the foreground while the page is shown, and offline between offline and online', () => {
    const { focusManager, onlineManager } = freshLibrary();
    const seen = () => [focusManager.isFocused(), onlineManager.isOnline()];
    expect(seen()).toEqual([true, true]);
    setVisibility('hidden');
    window.dispatchEvent(new Event('offline'));
    expect(seen()).toEqual([false, false]);
    setVisibility('visible');
    window.dispatchEvent(new Event('online'));
    expect(seen()).toEqual([true, true]);
  });

  it('starts offline when the browser already is', () => {
    // Mocked before the library loads, since no offline event follows to correct its starting
    // state.
    const onLine = jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(freshLibrary().onlineManager.isOnline()).toBe(false);
    onLine.mockRestore();
  });
});
