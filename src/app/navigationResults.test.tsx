import { fireEvent, screen } from '@testing-library/react-native';
import { json, renderApp, sandboxService, withTestMarket } from '../../test-support/harness';
import { pushForResult, settleResult } from './navigationResults';
import type { AppNavigation } from './routes';

const market = withTestMarket();

it('an NFT card opens the detail frame with its name, and its back button returns home', async () => {
  market.routes.nftcardFromTokenId = () =>
    json({
      data: {
        __typename: 'Query',
        nftcardFromTokenId: {
          __typename: 'NftCardModel',
          id: 7,
          name: 'Dawn Lantern',
          collection_id: 4,
          token_id: 3,
        },
      },
    });
  renderApp(sandboxService(market.server.url));
  fireEvent.press(await screen.findByTestId('nft-card'));
  expect(await screen.findByTestId('detail-card', {}, { timeout: 3000 })).toBeTruthy();
  expect(screen.getByRole('header')).toHaveTextContent('Dawn Lantern');
  // The whole list is compared, so a second request for the card would fail here just as wrong ids
  // would.
  const asked = market.requestsFor('nftcardFromTokenId').map((r) => JSON.parse(r.body).variables);
  expect(asked).toEqual([{ collection_id: 4, token_id: 3, user: 0 }]);
  fireEvent.press(screen.getByTestId('back-button'));
  expect(await screen.findByTestId('home-main')).toBeTruthy();
});

describe('pushForResult', () => {
  const navigation = () => {
    const pushed: { name: string; params: { requestId: string } }[] = [];
    const nav = { push: (name: string, params: { requestId: string }) => pushed.push({ name, params }) };
    return { nav: nav as unknown as AppNavigation, pushed };
  };

  it('resolves with what the pushed screen settles, once', async () => {
    const { nav, pushed } = navigation();
    const result = pushForResult(nav, 'Detail', {
      collectionId: 1,
      tokenId: 2,
      title: 't',
      isAuction: false,
    });
    expect(pushed[0].name).toBe('Detail');
    settleResult(pushed[0].params.requestId, true);
    // The first call removed the id from the pending map, so this one finds no resolver and the
    // result stays true.
    settleResult(pushed[0].params.requestId, undefined);
    await expect(result).resolves.toBe(true);
  });

  it('keeps separate waits apart', async () => {
    const { nav, pushed } = navigation();
    const first = pushForResult(nav, 'Sell', { collectionId: 1, tokenId: 2, title: 'a' });
    const second = pushForResult(nav, 'Sell', { collectionId: 1, tokenId: 3, title: 'b' });
    // Settled in reverse order of opening: the results still come out as [true, undefined] because
    // each wait is matched by its id, not by its turn.
    settleResult(pushed[1].params.requestId, undefined);
    settleResult(pushed[0].params.requestId, true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, undefined]);
  });
});
