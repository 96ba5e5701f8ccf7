/*
 * Checks what RemoteImage hands to the image component for different addresses: nothing, a full
 * address, or an address with the token header. The drawn image is found by its `contentFit` prop.
 */
import { render, screen } from '@testing-library/react-native';

import { ApiClient } from '../../api/api_client';
import { RemoteImage } from '../remote_image';

describe('RemoteImage', () => {
  it.each([[''], [undefined]])('with url %p shows the placeholder and loads nothing', (url) => {
    render(<RemoteImage url={url} height={80} width={80} radius={12} />);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    // No element with this prop means that no image component was mounted, so nothing could start
    // loading.
    expect(screen.UNSAFE_queryAllByProps({ contentFit: 'cover' })).toHaveLength(0);
  });

  // A path is completed with the backend's origin, while a full address is passed on unchanged.
  it.each([
    [
      '/static/catalogue/services/swedish.svg',
      'http://localhost:8080/static/catalogue/services/swedish.svg',
    ],
    ['https://cdn.velmora.in/ads/diwali.jpg', 'https://cdn.velmora.in/ads/diwali.jpg'],
  ])('loads %p from %p', (url, loaded) => {
    render(<RemoteImage url={url} />);
    const [image] = screen.UNSAFE_queryAllByProps({ contentFit: 'cover' });
    expect(image.props.source).toEqual({ uri: loaded });
  });

  // Both conditions must hold: the third address is on this backend but not under its media path,
  // and the fourth has that path on another host, so neither gets the header.
  it.each([
    ['/api/v1/media/abc', { Authorization: 'Bearer tok-9' }],
    ['http://localhost:8080/api/v1/media/abc', { Authorization: 'Bearer tok-9' }],
    ['/static/catalogue/services/swedish.svg', undefined],
    ['https://cdn.velmora.in/api/v1/media/abc', undefined],
  ])(
    "sends the token for %p only when it is this backend's private media",
    async (url, headers) => {
      // The shared client keeps the token between tests, hence the reset in `finally`.
      await ApiClient.instance.setToken('tok-9');
      try {
        render(<RemoteImage url={url} />);
        const [image] = screen.UNSAFE_queryAllByProps({ contentFit: 'cover' });
        expect(image.props.source.headers).toEqual(headers);
      } finally {
        await ApiClient.instance.setToken(undefined);
      }
    },
  );
});
