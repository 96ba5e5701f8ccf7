/**
 * @jest-environment-options {"url": "http://127.0.0.1:8183/services/swedish?therapistId=7"}
 */
import { type AppConfig } from '../config';
import { realtimeEndpoint } from '../services/realtime';

function configWith(apiBase: string | undefined) {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (apiBase === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = apiBase;
  try {
    let config: typeof AppConfig | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = (require('../config') as { AppConfig: typeof AppConfig }).AppConfig;
    });
    return config!;
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  }
}

describe('the web build', () => {
  it('without a setting talks to the server the page came from, on any host and port', () => {
    const config = configWith(undefined);
    expect(config.apiBaseUrl).toBe('http://127.0.0.1:8183/api/v1');
    expect(config.backendUrl).toBe('http://127.0.0.1:8183');
    expect(config.termsUrl).toBe('http://127.0.0.1:8183/terms');
    expect(realtimeEndpoint(config.apiBaseUrl, config.realtimeAppKey)).toMatch(
      /^ws:\/\/127\.0\.0\.1:8183\/app\//,
    );
  });

  it('an explicit API address still wins', () => {
    const config = configWith('https://api.velmora.in/api/v1');
    expect(config.apiBaseUrl).toBe('https://api.velmora.in/api/v1');
    expect(config.backendUrl).toBe('https://api.velmora.in');
  });
});
