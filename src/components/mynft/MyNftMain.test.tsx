import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { json, signIn, USER, withTestMarket } from '../../../test-support/harness';
import { settleUntil, withFakeUiTimers } from '../../../test-support/screenTurns';
import { MyNft } from '../../app/pages/MyNft';
import type { RootStackParamList } from '../../app/routes';

const market = withTestMarket();

type Variables = Record<string, unknown>;

/** The variable that carries the e-mail in a request, whichever it is. */
const filterOf = (v: Variables) => Object.keys(v).find((key) => key !== 'limit' && key !== 'start') ?? '';

beforeEach(() => {
  // Two NFTs per filter, named after it, so the tabs' lists can be told apart.
  market.routes.nftsSearch = (req) => {
    const filter = filterOf(JSON.parse(req.body).variables);
    const page = [1, 2].map((token) => ({
      __typename: 'NftModel',
      id: token,
      name: `${filter} ${token}`,
      collection_id: 3,
      token_id: token,
    }));
    return json({ data: { __typename: 'Query', nftsSearch: page } });
  };
});

withFakeUiTimers();
const loaded = () =>
  screen.queryByTestId('list-progress') === null && screen.queryAllByTestId('nft-card').length > 0;

const sent = () => market.requestsFor('nftsSearch').map((r) => JSON.parse(r.body).variables as Variables);
const cardNames = () => screen.queryAllByTestId('nft-info-name').map((t) => t.props.children as string);

type TestStack = Pick<RootStackParamList, 'Detail'> & { Main: undefined };
const Stack = createNativeStackNavigator<TestStack>();
const navigation = createNavigationContainerRef<TestStack>();

// The detail screen stands in as the params it was opened with.
const DetailParams = ({ route }: NativeStackScreenProps<TestStack, 'Detail'>) => (
  <Text testID="detail-params">{JSON.stringify(route.params)}</Text>
);

async function showMyNfts() {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Main">{() => <MyNft withLayout={false} />}</Stack.Screen>
        <Stack.Screen name="Detail" component={DetailParams} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settleUntil(loaded);
}

async function selectTab(label: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
  await settleUntil(loaded);
}

const TABS = [
  ['OWNED', 'ownerEmail', false],
  ['AUCTION WON', 'auction_winnerEmail', false],
  ['CLAIMED', 'claimerEmail', true],
  ['COLLECTED', 'blockchain_ownerEmail', false],
  ['ACTIVITY', 'ownerEmail', false],
] as const;

describe('My NFTs', () => {
  it("each tab asks for the stored user's e-mail in its own filter, with no order; ACTIVITY lists what OWNED does", async () => {
    await signIn();
    await showMyNfts();
    const shown: Record<string, string[]> = { OWNED: cardNames() };
    for (const [label] of TABS.slice(1)) {
      await selectTab(label);
      shown[label] = cardNames();
    }
    expect(sent()).toStrictEqual(TABS.map(([, filter]) => ({ limit: 12, [filter]: USER.email, start: 0 })));
    expect(shown.ACTIVITY).toEqual(shown.OWNED);
    expect(shown.CLAIMED).toEqual(['claimerEmail 1', 'claimerEmail 2']);
  });

  it('a stored user without an e-mail is asked for with null', async () => {
    await signIn({ id: 4, username: 'nobody' });
    await showMyNfts();
    expect(sent()).toStrictEqual([{ limit: 12, ownerEmail: null, start: 0 }]);
  });

  it('a card opens the detail screen as an auction on "CLAIMED" only', async () => {
    await signIn();
    await showMyNfts();
    const opened: Record<string, unknown>[] = [];
    for (const [label] of TABS) {
      if (label !== 'OWNED') await selectTab(label);
      fireEvent.press(screen.getAllByTestId('nft-card')[0]);
      await settleUntil(() => screen.queryByTestId('detail-params') !== null);
      opened.push(JSON.parse(screen.getByTestId('detail-params').props.children as string));
      act(() => navigation.goBack());
      await settleUntil(() => screen.queryByTestId('detail-params') === null);
    }
    expect(opened.map((params) => [params.title, params.isAuction])).toEqual(
      TABS.map(([, filter, isAuction]) => [`${filter} 1`, isAuction]),
    );
    expect(opened[2]).toMatchObject({ collectionId: 3, tokenId: 1 });
  });
});
