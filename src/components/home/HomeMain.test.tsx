import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { json, withTestMarket } from '../../app/testing/harness';
import { getHomeData, HomeMain } from './HomeMain';
import { settledWithin, startEarly, takeArrived, takeOrLoad } from './homePrefetch';
import { nftBoxSide } from './sliderBox';

const market = withTestMarket();

const home = () =>
  render(
    <NavigationContainer>
      <HomeMain />
    </NavigationContainer>,
  );

describe('HomeMain', () => {
  it('shows the trending cards in its first render when their answer has already arrived', async () => {
    startEarly('statistics', getHomeData);
    await settledWithin('statistics', 5_000);
    home();
    expect(screen.getByText('Trending NFTs')).toBeTruthy();
    expect(screen.getByText('Dawn Lantern')).toBeTruthy();
    expect(screen.queryByTestId('statistics-progress')).toBeNull();
    await screen.findByText('Live Auctions').catch(() => undefined);
  });

  it('without live auctions starts with the trending NFTs and their prices', async () => {
    home();
    expect(await screen.findByText('Trending NFTs')).toBeTruthy();
    expect(screen.getByText('Dawn Lantern')).toBeTruthy();
    expect(screen.getByText('Price: $2.0')).toBeTruthy();
    expect(screen.queryByText('Live Auctions')).toBeNull();
    expect(screen.queryByText('Trending Sellers')).toBeNull();
    const live = JSON.parse(market.requestsFor('nftsSearch')[0].body).variables;
    expect(live).toEqual({ auction_status: 'on-auction' });
  });

  it('a failed statistics query shows "Error: " while the live auctions still show', async () => {
    market.routes.statistics = () => ({ status: 500 });
    market.routes.nftsSearch = () =>
      json({
        data: {
          __typename: 'Query',
          nftsSearch: [{ __typename: 'NftModel', id: 1, name: 'Tide Glyph', token_id: 1, collection_id: 1 }],
        },
      });
    home();
    expect(await screen.findByText(/^Error: /)).toBeTruthy();
    expect(await screen.findByText('Live Auctions')).toBeTruthy();
    expect(screen.getByText('Tide Glyph')).toBeTruthy();
  });
});

describe('early start-up requests', () => {
  it('are taken once while fresh; later displays ask afresh', async () => {
    let calls = 0;
    const load = async () => ++calls;
    startEarly('k', load);
    expect(await takeOrLoad('k', load)).toBe(1);
    expect(await takeOrLoad('k', load)).toBe(2);

    const now = jest.spyOn(Date, 'now');
    now.mockReturnValue(1_000);
    startEarly('k', load);
    now.mockReturnValue(1_000 + 3_001);
    expect(await takeOrLoad('k', load)).toBe(4);
    now.mockRestore();
  });

  it('hand over an answer that has arrived exactly once, and nothing before it arrives', async () => {
    let release: (value: number) => void = () => {};
    startEarly('k', () => new Promise<number>((resolve) => (release = resolve)));
    expect(takeArrived('k')).toBeUndefined();
    release(7);
    await settledWithin('k', 1_000);
    expect(takeArrived('k')).toEqual({ value: 7 });
    expect(takeArrived('k')).toBeUndefined();
    expect(await takeOrLoad('k', async () => 8)).toBe(8);
  });

  it('can be waited for no longer than asked', async () => {
    jest.useFakeTimers();
    try {
      startEarly('k', () => new Promise<number>(() => {}));
      let settled = false;
      void settledWithin('k', 20).then(() => {
        settled = true;
      });
      await jest.advanceTimersByTimeAsync(19);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      expect(takeArrived('k')).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});

it.each([
  [951, 951 / 4.5],
  [950, 950 / 3.5],
  [621, 621 / 3.5],
  [620, 620 / 2.5],
  [451, 451 / 2.5],
  [450, 450 / 1.9],
])('a screen %d wide gives NFT boxes of side %d', (width, side) => {
  expect(nftBoxSide(width)).toBeCloseTo(side);
});
