import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NftEntity } from '../../entities/NftEntity';
import { AuctionGridView } from './AuctionGridView';

// No animation or list batching runs unless a test moves the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const nft = (tokenId: number, collectionId = 1) =>
  Object.assign(new NftEntity(), {
    collectionId,
    tokenId,
    name: `NFT ${collectionId}-${tokenId}`,
    tokenURI: `https://img.test/${collectionId}/${tokenId}.png`,
  });

const grid = (list: NftEntity[]) => (
  <NavigationContainer>
    <AuctionGridView list={list} onEndReached={() => {}} />
  </NavigationContainer>
);

const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

const names = () => screen.queryAllByTestId('nft-info-name').map((t) => t.props.children as string);

it.each([
  [611, 4],
  [610, 2],
  [321, 2],
  [320, 1],
])('a grid %d wide has %d columns of square cells', (width, columns) => {
  render(grid(Array.from({ length: 8 }, (_, i) => nft(i))));
  fireEvent(screen.getByTestId('auction-grid'), 'layout', layout(width, 900));
  const side = width / columns;
  expect(screen.getAllByTestId('grid-cell')[0]).toHaveStyle({ width: side, height: side });
  // Each card is centred in its cell with a margin of 1.
  expect(screen.getAllByTestId('nft-card')[0]).toHaveStyle({ width: side - 2, height: side - 2 });
});

it('keeps a bounded number of cards mounted however long the list is', () => {
  render(grid(Array.from({ length: 600 }, (_, i) => nft(i))));
  fireEvent(screen.getByTestId('auction-grid'), 'layout', layout(400, 800));
  // Two columns of 200: 300 rows, 60 000 high; scroll to the middle.
  const list = screen.getByTestId('auction-grid-list');
  fireEvent(list, 'layout', layout(400, 800));
  fireEvent(list, 'contentSizeChange', 400, 60_000);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 30_000 },
      contentSize: { width: 400, height: 60_000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
  act(() => jest.advanceTimersByTime(2_000));
  const mounted = names();
  expect(mounted).toContain('NFT 1-300');
  // Far from the position only the first rows stay, kept for a jump back to the top.
  expect(mounted).not.toContain('NFT 1-100');
  expect(mounted.length).toBeLessThan(100);
});

it('a cell that gets another record shows that record and its picture, never the previous one', () => {
  const view = render(grid([nft(1), nft(2), nft(2)]));
  // The same NFT twice (pages can overlap) still gives a card each.
  expect(names()).toEqual(['NFT 1-1', 'NFT 1-2', 'NFT 1-2']);
  view.rerender(grid([nft(9, 4), nft(2), nft(2)]));
  expect(names()).toEqual(['NFT 4-9', 'NFT 1-2', 'NFT 1-2']);
  // expo-image hands its view a list of sources.
  expect(screen.getAllByTestId('network-image')[0].props.source).toEqual([
    expect.objectContaining({ uri: 'https://img.test/4/9.png' }),
  ]);
});
