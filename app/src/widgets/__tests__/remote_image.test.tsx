import { render, screen } from '@testing-library/react-native';

import { RemoteImage } from '../remote_image';

describe('RemoteImage', () => {
  it.each([[''], [undefined]])('with url %p shows the placeholder and loads nothing', (url) => {
    render(<RemoteImage url={url} height={80} width={80} radius={12} />);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByProps({ contentFit: 'cover' })).toHaveLength(0);
  });
});
