/**
 * @jest-environment-options {"url": "http://127.0.0.1:8183/services/swedish?therapistId=7"}
 */
import type * as Config from '../config';
import { realtimeEndpoint } from '../services/realtime';

/**
 * Loads a fresh copy of the config module under the given setting. The isolated registry makes
 * require run the module again, so each call sees its own environment rather than the result of an
 * earlier load.
 */
function configWith(apiBase: string | undefined) {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  // Assigning undefined to process.env would store the text "undefined", so an absent setting has
  // to be deleted, here and when restoring.
  if (apiBase === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = apiBase;
  try {
    let config: typeof Config | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('../config') as typeof Config;
    });
    return config!;
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  }
}

describe('the web build', () => {
  // The page address comes from the docblock at the top; its path and query must not end up in the
  // API base.
  it('without a setting talks to the server the page came from, on any host and port', () => {
    const { AppConfig: config, backendAddress } = configWith(undefined);
    expect(config.apiBaseUrl).toBe('http://127.0.0.1:8183/api/v1');
    expect(config.backendUrl).toBe('http://127.0.0.1:8183');
    expect(config.termsUrl).toBe('http://127.0.0.1:8183/terms');
    // The socket address follows the API base: http becomes ws, with the same host and port.
    expect(realtimeEndpoint(config.apiBaseUrl, config.realtimeAppKey)).toMatch(
      /^ws:\/\/127\.0\.0\.1:8183\/app\//,
    );
    expect(backendAddress('/static/catalogue/therapists/female-1.svg')).toBe(
      'http://127.0.0.1:8183/static/catalogue/therapists/female-1.svg',
    );
  });

  it('an explicit API address still wins', () => {
    const { AppConfig: config, backendAddress } = configWith('https://api.velmora.in/api/v1');
    expect(backendAddress('/api/v1/media/m1')).toBe('https://api.velmora.in/api/v1/media/m1');
    expect(config.apiBaseUrl).toBe('https://api.velmora.in/api/v1');
    expect(config.backendUrl).toBe('https://api.velmora.in');
  });
});
