import { render, screen } from '@testing-library/react-native';
import { setLogSink } from '../../log';
import { getAssetSVG, getImage } from './getImage';
import { RoundImage } from './RoundImage';

describe('getImage', () => {
  it.each([
    ['http://img.test/a.png', 'network-image'],
    ['https://img.test/a.png', 'network-image'],
    ['assets/assets/avatar.png', 'asset-image'],
    // The scheme test is case-sensitive: this names an asset, and there is none by that name.
    ['HTTP://img.test/a.png', 'missing-image'],
    ['ipfs://bafy/a.png', 'missing-image'],
  ])('%s gives %s', (path, kind) => {
    const restore = setLogSink(() => {});
    render(getImage(path, 'cover', 40, 40));
    setLogSink(restore);
    expect(screen.getByTestId(kind)).toBeTruthy();
  });

  it('shows the shimmer over a network image until it has loaded, hidden from screen readers', () => {
    render(getImage('https://img.test/a.png'));
    expect(screen.queryByTestId('simple-skeleton')).toBeNull();
    expect(screen.getByTestId('simple-skeleton', { includeHiddenElements: true })).toBeTruthy();
  });

  it('RoundImage and getAssetSVG draw packaged files', () => {
    render(
      <>
        <RoundImage path="assets/assets/avatar.png" width={80} />
        {getAssetSVG('assets/assets/blockchain/polygon.svg')}
      </>,
    );
    expect(screen.getByTestId('asset-image')).toBeTruthy();
    expect(screen.getByTestId('asset-svg')).toBeTruthy();
  });
});
