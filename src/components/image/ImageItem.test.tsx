/*
 * Checks NFT cards, chain badges, price lines, user chips and seller cards by rendering them and
 * reading the elements that come out. The navigation tests mount a stack in which the card takes
 * its record from the query cache, a press pushes the detail screen, and closing that with true
 * makes the card ask the test market for its NFT again. The record to show and the params received
 * pass through two module variables, so the record has to be set before rendering and the params
 * emptied before each test. The remaining tests render the components directly, without the stack.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { json, signIn, withLogCapture, withTestMarket } from '../../../test-support/harness';
import { DetailLayout } from '../../app/DetailLayout';
import type { RootStackParamList } from '../../app/routes';
import { NftEntity } from '../../entities/NftEntity';
import { SellEntity } from '../../entities/SellEntity';
import { UserEntity } from '../../entities/UserEntity';
import { nftKeys } from '../../queries/nfts';
import { assetSource } from '../../utils/assets';
import { generateImageItems, generateOwnerItems } from '../../utils/generateClass';
import { OwnerItem } from '../common/OwnerItem';
import { UserComponent } from '../common/UserComponent';
import { BlockchainBadge } from './BlockchainBadge';
import { ImageItem } from './ImageItem';
import { NFTInfo } from './NFTInfo';

const market = withTestMarket();
const log = withLogCapture();

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Overrides are copied last and win over the defaults. The copy is shallow, so an overridden
 * `sell` or `owner` replaces the whole object. The ids 4 and 3 are the ones the navigation tests
 * expect in the params and in the request.
 */
function card(overrides: Partial<NftEntity> = {}): NftEntity {
  return Object.assign(new NftEntity(), {
    id: 7,
    name: 'Dawn Lantern',
    collectionId: 4,
    tokenId: 3,
    tokenURI: 'https://img.test/old.png',
    lastPrice: 2,
    blockchain: 'Binance',
    sell: new SellEntity(),
    owner: Object.assign(new UserEntity(), { username: 'ava' }),
    ...overrides,
  });
}

// expo-image hands its view a list of sources; a picture is told apart by the first.
// biome-ignore lint/suspicious/noExplicitAny: a host element's props
const sourceOf = (picture: { props: any }) => [picture.props.source].flat()[0];
// The card's picture is decorative inside the named card: it is told apart by what it loads.
const imageOf = () => sourceOf(screen.getAllByTestId('network-image')[0])?.uri;

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test leave the detail screen without pressing the back button of its frame, so that no
 * result is handed back.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();
/** The record the test screen's card is given, and the params each opened detail screen got. */
let shownNft = new NftEntity();
const opened: RootStackParamList['Detail'][] = [];

// The card as a list shows it: its record is the one the cache holds for the list.
const CardScreen = () => {
  // `initialData` fills the cache for the first render, and with an infinite stale time mounting
  // does not run `queryFn`. Otherwise a refetch could put the old record back over a fresh one and
  // hide what the card did.
  const { data } = useQuery({
    queryKey: nftKeys.live(),
    queryFn: () => [shownNft],
    initialData: [shownNft],
    staleTime: Number.POSITIVE_INFINITY,
  });
  // The record is read from the query, not from `shownNft`, so a write to the cache reaches the
  // card.
  return (
    <View>
      <ImageItem nft={data[0]} width={200} />
    </View>
  );
};

// The real detail frame around a stand-in body: its back button hands back true.
const TestDetail = ({ route }: NativeStackScreenProps<RootStackParamList, 'Detail'>) => {
  // This runs on each render of the screen, so one visit can add its params more than once; look
  // at the first entry, not at the count.
  opened.push(route.params);
  return (
    <DetailLayout title={route.params.title} requestId={route.params.requestId}>
      <Text testID="detail-body">detail</Text>
    </DetailLayout>
  );
};

describe('opening the detail screen', () => {
  function showCard(nft: NftEntity) {
    // Must come before `render`: CardScreen reads the variable on its first render.
    shownNft = nft;
    render(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/home" component={CardScreen} />
          <Stack.Screen name="Detail" component={TestDetail} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  // The server's answer for the same NFT, with another name, picture, price and chain, so each
  // part of the card tells which record it came from. Its auction began a minute ago and ends in
  // an hour. These times are taken once, while the tests are being collected, and the hour covers
  // the time until they run.
  const fresh = {
    __typename: 'NftCardModel',
    id: 7,
    name: 'Dawn Lantern, relisted',
    collection_id: 4,
    token_id: 3,
    token_uri: 'https://img.test/new.png',
    last_price: 5,
    blockchain: 'Polygon',
    auction_status: 'on-auction',
    sell: { __typename: 'Sell', auction_start_at: nowSeconds() - 60, auction_end_at: nowSeconds() + 3600 },
  };

  // `opened` is emptied in place because TestDetail pushes to that same array. The route is set
  // anew for each test, and a test may then swap it, as the failed refresh does.
  beforeEach(() => {
    opened.length = 0;
    market.routes.nftcardFromTokenId = () =>
      json({ data: { __typename: 'Query', nftcardFromTokenId: fresh } });
  });

  it('passes the ids, the name and the auction flag', async () => {
    showCard(card({ isAuction: true }));
    fireEvent.press(await screen.findByTestId('nft-card'));
    await screen.findByTestId('detail-body');
    expect(opened[0]).toMatchObject({ collectionId: 4, tokenId: 3, title: 'Dawn Lantern', isAuction: true });
  });

  it('closed with the result true, fetches the NFT once and the card shows the fresh record', async () => {
    await signIn();
    showCard(card());
    // The old record has no countdown, so the badge found after the refresh can come only from the
    // fetched one.
    expect(screen.queryByTestId('timer-badge')).toBeNull();
    fireEvent.press(await screen.findByTestId('nft-card'));
    fireEvent.press(await screen.findByTestId('back-button'));

    // The press returns before the answer is in, so the picture is polled for; once it has
    // changed, the rest of the card can be read at once.
    await waitFor(() => expect(imageOf()).toBe('https://img.test/new.png'));
    expect(screen.getByTestId('timer-badge')).toBeTruthy();
    // One record behind the whole card: name, price and chain badge are the fresh ones too.
    expect(screen.getByTestId('nft-info-name')).toHaveTextContent('Dawn Lantern, relisted');
    expect(screen.getByTestId('nft-info-price')).toHaveTextContent('Price: $5.0');
    expect(sourceOf(screen.getByLabelText('Polygon'))).toEqual(
      assetSource('assets/assets/blockchain/polygon.svg'),
    );
    const requests = market.requestsFor('nftcardFromTokenId');
    expect(requests).toHaveLength(1);
    expect(JSON.parse(requests[0].body).variables).toEqual({ collection_id: 4, token_id: 3, user: 21 });
    // The log must hold "is true", then "get Token", then the record as JSON with its old name and
    // picture, that is, as it was before the answer. Were "is true" missing, `indexOf` would give
    // -1 and the slice could not hold both lines, so the test would fail here.
    const from = log.lines.indexOf('is true');
    expect(log.lines.slice(from, from + 2)).toEqual(['is true', 'get Token']);
    expect(JSON.parse(log.lines[from + 2])).toMatchObject({
      name: 'Dawn Lantern',
      tokenURI: 'https://img.test/old.png',
    });
  });

  it('left any other way, stays as it was and asks nothing', async () => {
    showCard(card());
    fireEvent.press(await screen.findByTestId('nft-card'));
    await screen.findByTestId('detail-body');
    // Pops the screen directly, past the frame's button, so the card gets no true; `act` lets the
    // resulting updates finish.
    act(() => navigation.goBack());
    await screen.findByTestId('nft-card');
    // The settled wait has run its course by the time a round trip to the server is back.
    await fetch(`${market.server.url}/ping`);
    expect(market.requestsFor('nftcardFromTokenId')).toHaveLength(0);
    expect(imageOf()).toBe('https://img.test/old.png');
    expect(log.lines).not.toContain('is true');
  });

  it('a failed refresh leaves the card as it was', async () => {
    market.routes.nftcardFromTokenId = () => ({ status: 500 });
    showCard(card());
    fireEvent.press(await screen.findByTestId('nft-card'));
    fireEvent.press(await screen.findByTestId('back-button'));
    // Waiting for the request proves that a refresh was tried. Without this, the old picture would
    // also pass if the card had asked nothing.
    await waitFor(() => expect(market.requestsFor('nftcardFromTokenId')).toHaveLength(1));
    await screen.findByTestId('nft-card');
    expect(imageOf()).toBe('https://img.test/old.png');
  });
});

describe('card layers', () => {
  const show = (nft: NftEntity) =>
    render(
      <NavigationContainer>
        <ImageItem nft={nft} width={200} />
      </NavigationContainer>,
    );

  // Each row holds the status, the start and end in seconds from now, and whether a countdown is
  // due. Rows two and three have the same times and differ only in status, so the status decides
  // there. Rows one and four share a status, and the end that has passed takes the countdown away.
  it.each([
    ['a running auction shows a countdown', 'on-auction', -60, 3600, true],
    ['a fixed-price listing whose end is ahead shows a countdown', 'listed', 60, 3600, true],
    ['an upcoming auction shows none', 'auction-upcoming', 60, 3600, false],
    ['an ended auction shows none', 'on-auction', -3600, -60, false],
  ])('%s', (_, status, start, end, shown) => {
    const sell = Object.assign(new SellEntity(), {
      auctionStartAt: nowSeconds() + start,
      auctionEndAt: nowSeconds() + end,
    });
    show(card({ auctionStatus: status, sell }));
    expect(screen.queryByTestId('timer-badge') !== null).toBe(shown);
  });

  it('a placeholder record shows a blank picture, no owner and a price of 0.0', () => {
    show(new NftEntity());
    expect(screen.queryByTestId('network-image')).toBeNull();
    expect(screen.queryByTestId('user-chip')).toBeNull();
    expect(screen.getByTestId('nft-info-price')).toHaveTextContent('Price: $0.0');
  });
});

// Case is ignored but spaces are not, so " polygon" falls through to Ethereum. So does "bnb",
// which names the icon, while the chain is called "Binance". `%j` prints the chain in quotes,
// which keeps the leading space visible in the test's title.
it.each([
  ['Polygon', 'polygon', 'Polygon'],
  ['POLYGON', 'polygon', 'Polygon'],
  ['polygon', 'polygon', 'Polygon'],
  ['Binance', 'bnb', 'Binance'],
  ['BINANCE', 'bnb', 'Binance'],
  ['bnb', 'ethereum', 'Ethereum'],
  ['Ethereum', 'ethereum', 'Ethereum'],
  [' polygon', 'ethereum', 'Ethereum'],
  ['', 'ethereum', 'Ethereum'],
])('the chain %j shows the %s icon, announced as %s', (chain, icon, name) => {
  render(<BlockchainBadge blockchain={chain} />);
  const badge = screen.getByLabelText(name, { exact: true });
  expect(sourceOf(badge)).toEqual(assetSource(`assets/assets/blockchain/${icon}.svg`));
  expect(badge).toHaveProp('accessible', true);
});

// Whole prices gain ".0" and the others keep all their digits: 0.1 + 0.2 is not rounded to 0.3.
// JavaScript itself would write the last two as "1e+21" and "1e-7", so these rows fail if the
// price is ever put in the text without conversion to plain digits.
it.each([
  [2, 'Price: $2.0'],
  [0, 'Price: $0.0'],
  [12.5, 'Price: $12.5'],
  [0.1 + 0.2, 'Price: $0.30000000000000004'],
  [1e21, 'Price: $1000000000000000000000.0'],
  [1e-7, 'Price: $0.0000001'],
])('the price %d reads %s', (lastPrice, text) => {
  render(<NFTInfo nft={card({ lastPrice })} />);
  expect(screen.getByTestId('nft-info-price')).toHaveTextContent(text);
});

describe('users', () => {
  const user = (fields: Partial<UserEntity>) => Object.assign(new UserEntity(), fields);

  it.each([
    ['by username', { username: 'ava', email: 'ava@quorvel.test' }, 'ava'],
    ['by e-mail when the username is empty', { username: '', email: 'ava@quorvel.test' }, 'ava@quorvel.test'],
  ])('a user chip shows the user %s', (_, fields, text) => {
    render(<UserComponent user={user(fields)} width={20} height={20} color="white" />);
    expect(screen.getByTestId('user-chip-name')).toHaveTextContent(text);
    // No picture of their own: the packaged avatar, in the chip's box, announced by the name shown.
    const avatar = screen.getByTestId('asset-image');
    expect(sourceOf(avatar)).toEqual(assetSource('assets/assets/avatar.png'));
    expect(avatar).toHaveProp('accessibilityLabel', text);
    expect(avatar).toHaveStyle({ width: 20, height: 20 });
  });

  it('a seller card shows the chip and the items owned', () => {
    render(<OwnerItem user={user({ username: 'bruno', ownedCount: 12 })} />);
    // The same size as SELLER_BOX, which the sellers' row lays around each card; the two have to
    // change together.
    expect(screen.getByTestId('owner-item')).toHaveStyle({ width: 300, height: 135 });
    expect(screen.getByText('bruno')).toBeTruthy();
    expect(screen.getByText('12 items owned')).toBeTruthy();
  });
});

it('the list builders give one card per record, in order, repeats included', () => {
  // The ids come out as 0, 1, 0, so the first and third users agree in both id and name, as the
  // first and third NFTs do. A builder that merged equal records would give two cards instead of
  // three.
  const users = ['a', 'b', 'a'].map((username, i) =>
    Object.assign(new UserEntity(), { id: i % 2, username }),
  );
  const nfts = [card({ name: 'x' }), card({ name: 'y', tokenId: 9 }), card({ name: 'x' })];
  render(
    <NavigationContainer>
      {generateImageItems(nfts)}
      {generateOwnerItems(users)}
    </NavigationContainer>,
  );
  // Cards outside a grid take the width their parent lays out.
  for (const item of screen.getAllByTestId('nft-card')) {
    fireEvent(item, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 180 } } });
  }
  expect(screen.getAllByTestId('nft-info-name').map((t) => t.props.children)).toEqual(['x', 'y', 'x']);
  // The NFT cards are rendered first and each has a chip for its owner, so the first three chips
  // are skipped to leave those of the sellers.
  expect(
    screen
      .getAllByTestId('user-chip-name')
      .slice(3)
      .map((t) => t.props.children),
  ).toEqual(['a', 'b', 'a']);
});

describe('a card to a screen reader', () => {
  it('is one button named by what it shows: name, price, owner and chain; its art and avatar are silent', () => {
    render(
      <NavigationContainer>
        <ImageItem nft={card({ blockchain: 'Polygon' })} width={200} />
      </NavigationContainer>,
    );
    const button = screen.getByRole('button', { name: 'Dawn Lantern' });
    // The role query also matches a name against the texts and labels inside the button. `toBe`
    // compares identity, so each piece must lead to the same button and not to one of its own.
    for (const shown of ['Price: $2.0', 'ava', 'Polygon']) {
      expect(screen.getByRole('button', { name: shown })).toBe(button);
    }
    // Named by its content, so nothing the card shows is missing from what is announced.
    expect(button.props.accessibilityLabel).toBeUndefined();
    // In a chip on its own the avatar is labelled with the user's name. Inside the card that name
    // is already read from the text, so an accessible avatar would only repeat it.
    for (const silent of [screen.getByTestId('network-image'), screen.getByTestId('asset-image')]) {
      expect(silent).toHaveProp('accessible', false);
    }
  });
});
