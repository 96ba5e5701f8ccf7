/*
 * Renders picture widgets to HTML in a browser-like DOM and checks how each gets its image. Fetch
 * and the blob address functions are replaced before each test, so a test can see what was
 * requested and recognise a picture drawn from fetched bytes. A private photo goes through fetch
 * with the token, while a public one is left to the browser.
 */
import { act, type ReactNode } from 'react';
import { Text } from 'react-native';

import { ApiClient } from '../../api/api_client';
import { AppConfig } from '../../config';
import { Avatar } from '../avatar';
import { RemoteImage } from '../remote_image';

// Browsers draw pictures themselves; expo-image's web build would add its weight for nothing.
jest.mock('expo-image', () => {
  throw new Error('expo-image was loaded in the browser');
});

type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot: (host: Element) => Root }>(
  'react-dom/client',
);
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The async `act` lets effects and the promises of fetch and blob settle before the HTML is read.
 * Reading comes before unmounting, which empties the host.
 */
async function shown(node: ReactNode): Promise<string> {
  const host = document.createElement('div');
  const root = createRoot(host);
  await act(async () => root.render(node));
  const html = host.innerHTML;
  act(() => root.unmount());
  return html;
}

describe('pictures in the browser', () => {
  const fetched: { url: string; headers: unknown }[] = [];
  beforeEach(() => {
    // The tests share this array, so it is emptied in place; calls left from an earlier test would
    // break the exact comparisons.
    fetched.length = 0;
    globalThis.fetch = jest.fn(async (url: string, init?: { headers?: unknown }) => {
      fetched.push({ url, headers: init?.headers });
      return { ok: true, blob: async () => new Blob(['png']) } as Response;
    }) as unknown as typeof fetch;
    // jsdom has no object URLs, so both functions are supplied here; the fixed address is what the
    // test looks for in the HTML.
    URL.createObjectURL = jest.fn(() => 'blob:avatar-1');
    URL.revokeObjectURL = jest.fn();
  });

  it("a private photo is fetched with the customer's token and drawn from its bytes", async () => {
    // The token sits on the shared client, so it is removed in `finally`, even after a failed
    // check, or later tests would send it too.
    await ApiClient.instance.setToken('tok-9');
    try {
      const url = `${AppConfig.apiBaseUrl}/media/avatars/7.jpg`;
      const html = await shown(
        <Avatar url={url} size={64} fallback={<Text>AB</Text>} testID="avatar" />,
      );
      expect(fetched).toEqual([{ url, headers: { Authorization: 'Bearer tok-9' } }]);
      expect(html).toContain('blob:avatar-1');
    } finally {
      await ApiClient.instance.setToken(undefined);
    }
  });

  it('a public picture is drawn from its address, with nothing fetched first', async () => {
    const html = await shown(<RemoteImage url="https://cdn.velmora.in/ads/diwali.jpg" />);
    // An empty list shows that the widget requested nothing itself and left the loading to the
    // image element.
    expect(fetched).toEqual([]);
    expect(html).toContain('https://cdn.velmora.in/ads/diwali.jpg');
    // A picture below the fold waits until the customer scrolls near it.
    expect(html).toContain('loading="lazy"');
  });
});
