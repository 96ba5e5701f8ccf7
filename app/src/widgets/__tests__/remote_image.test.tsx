/*
 * Checks what RemoteImage hands to the image element for missing, relative and absolute urls.
 */
import { render, screen } from '@testing-library/react-native';

import { RemoteImage } from '../remote_image';

describe('RemoteImage', () => {
  it.each([[''], [undefined]])('with url %p shows the placeholder and loads nothing', (url) => {
    render(<RemoteImage url={url} height={80} width={80} radius={12} />);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByProps({ contentFit: 'cover' })).toHaveLength(0);
  });

  // A path that starts with a slash gets the server's origin put in front; a full url is passed on
  // unchanged.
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
});
