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
    // Mutes the log while drawing. The earlier sink goes back before the expectation, so a failed
    // one cannot leave later cases muted.
    const restore = setLogSink(() => {});
    render(getImage(path, 'cover', 40, 40));
    setLogSink(restore);
    expect(screen.getByTestId(kind)).toBeTruthy();
  });

  it('shows the shimmer over a network image until it has loaded, hidden from screen readers', () => {
    render(getImage('https://img.test/a.png'));
    // Both queries are needed: the first shows the shimmer is not exposed, the second that it is
    // there at all.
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

describe('a picture to a screen reader', () => {
  // A labelled picture is announced by its label; without one it is decorative: hidden, and never named
  // by its file address.
  it.each([
    [
      'a network picture',
      () => getImage('https://img.test/a.png', 'cover', 40, 40, 'Dawn Lantern'),
      'network-image',
    ],
    ['a packaged picture', () => getImage('assets/assets/avatar.png', 'cover', 40, 40, 'ava'), 'asset-image'],
    ['a vector picture', () => getAssetSVG('assets/assets/blockchain/polygon.svg', 'Polygon'), 'asset-svg'],
  ])('%s with a label is announced by it', (_, draw, testId) => {
    // Each row holds a function, so its element is created inside the running test and not while
    // the table is built.
    render(draw());
    const picture = screen.getByTestId(testId);
    expect(picture).toHaveProp('accessible', true);
    // Only one picture is drawn per case, so the pattern can match just one label. Comparing
    // elements proves that the label sits on the picture itself and not on a wrapper.
    expect(screen.getByLabelText(/^(Dawn Lantern|ava|Polygon)$/)).toBe(picture);
  });

  it.each([
    ['a network picture', () => getImage('https://img.test/a.png', 'cover', 40, 40), 'network-image'],
    ['a packaged picture', () => <RoundImage path="assets/assets/avatar.png" width={40} />, 'asset-image'],
    ['a vector picture', () => getAssetSVG('assets/assets/blockchain/polygon.svg'), 'asset-svg'],
  ])('%s without one is not announced', (_, draw, testId) => {
    render(draw());
    const picture = screen.getByTestId(testId);
    expect(picture).toHaveProp('accessible', false);
    // The label is an empty string here, not left out.
    expect(picture).toHaveProp('accessibilityLabel', '');
  });
});
