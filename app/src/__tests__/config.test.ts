/*
 * Checks how the app derives its other addresses from the API base. Removing a trailing /api/v1
 * gives the backend root, on which the terms page and server-relative pictures are built. The
 * expected defaults hold only while EXPO_PUBLIC_API_BASE_URL is unset.
 */
import { AppConfig, backendAddress, stripApiSuffix } from '../config';

describe('AppConfig', () => {
  it.each([
    ['https://api.velmora.in/api/v1', 'https://api.velmora.in'],
    ['http://localhost:8080/api/v1', 'http://localhost:8080'],
    ['https://api.velmora.in/v2', 'https://api.velmora.in/v2'],
  ])('backend of %p is %p', (base, backend) => {
    expect(stripApiSuffix(base)).toBe(backend);
  });

  it('defaults follow the API base', () => {
    expect(AppConfig.backendUrl).toBe('http://localhost:8080');
    expect(AppConfig.termsUrl).toBe('http://localhost:8080/terms');
    expect(AppConfig.realtimeAppKey).toMatch(/^[0-9a-f]{32}$/);
  });

  // A given backend keeps its own path, so /spa stays in front of /api/v1/media/m1; absolute and
  // protocol-relative addresses come back unchanged.
  it.each([
    [
      '/static/catalogue/services/swedish.svg',
      undefined,
      'http://localhost:8080/static/catalogue/services/swedish.svg',
    ],
    ['/api/v1/media/m1', 'https://velmora.in/spa', 'https://velmora.in/spa/api/v1/media/m1'],
    ['https://cdn.velmora.in/ads/diwali.jpg', undefined, 'https://cdn.velmora.in/ads/diwali.jpg'],
    ['//cdn.velmora.in/ads/diwali.jpg', undefined, '//cdn.velmora.in/ads/diwali.jpg'],
  ])('picture %p from backend %p loads from %p', (url, backend, loaded) => {
    expect(backendAddress(url, backend)).toBe(loaded);
  });
});
