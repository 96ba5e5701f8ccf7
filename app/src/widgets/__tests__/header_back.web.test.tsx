/*
 * Renders the browser's header back button into a real DOM node and reads the labels a screen
 * reader would be given.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, type ReactElement, type ReactNode } from 'react';

import { headerBackOptions } from '../header_back.web';

type Root = { render(node: ReactNode): void; unmount(): void };
/**
 * requireActual bypasses any mock of the module, and the hand-written type covers just the two
 * root methods used here.
 */
const { createRoot } = jest.requireActual<{ createRoot: (host: Element) => Root }>(
  'react-dom/client',
);
// React warns about `act` calls unless this flag marks the environment as one that supports them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the back button in the browser', () => {
  it('is announced as "Back", not as the previous screen with "back" after it', () => {
    // The option is called directly with props like those a navigator passes, so no stack is
    // needed.
    const headerLeft = headerBackOptions.headerLeft as (props: object) => ReactElement;
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() =>
      root.render(
        <NavigationContainer>
          {headerLeft({ canGoBack: true, label: 'Spa Therapist', onPress: () => undefined })}
        </NavigationContainer>,
      ),
    );
    const labels = Array.from(host.querySelectorAll('[aria-label]'), (node) =>
      node.getAttribute('aria-label'),
    );
    expect(labels).toContain('Back');
    expect(labels).not.toContain('Spa Therapist, back');
    act(() => root.unmount());
  });
});
