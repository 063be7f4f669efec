/*
 * These tests drive the watchlist from both ends: through hearts pressed on a rendered screen and
 * through the store functions called directly with a list key. Who is signed in decides which key
 * a heart reads and writes, so the tests switch sessions and then check the labels, the loaded
 * list and the stored JSON. The lists held in memory are shared by all tests and are dropped
 * before each one. Storage is written asynchronously, so labels and stored text are mostly
 * awaited.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Text, View } from 'react-native';
import { makeJwt } from '../../jest/recordingServer';
import { json, signIn, USER, withTestMarket } from '../../test-support/harness';
import type { RootStackParamList } from '../app/routes';
import { Auth } from '../backend/features/Auth';
import { AuthEnum } from '../backend/features/authEnum';
import { ImageItem } from '../components/image/ImageItem';
import { NftEntity } from '../entities/NftEntity';
import { forgetViewer } from '../queries/session';
import { WatchButton } from './WatchButton';
import {
  DEVICE_WATCHER,
  forgetLoadedWatchlists,
  subscribeWatchlist,
  toggleWatched,
  watchedNfts,
  watchlistPreferenceKey,
} from './watchlist';

const market = withTestMarket();
/**
 * Gives the secure store's entries as a Map, so that a test can look at the key names themselves.
 */
const secureDump = () => (SecureStore as unknown as { __dump(): Map<string, string> }).__dump();

// Without this a list loaded by one test would answer the next from memory, and text put straight
// into storage would not be read.
beforeEach(() => forgetLoadedWatchlists());

/**
 * The id matters: the first test spells out the list key 'user:22' made from it.
 */
const OTHER_USER = { id: 22, email: 'noor@example.com', username: 'noor' };

/**
 * Clears only what is stored, so it is called between an unmount and the next render, when no
 * heart is on screen.
 */
async function signOut(): Promise<void> {
  await SecureStore.deleteItemAsync('accessToken');
  await SecureStore.deleteItemAsync('refreshToken');
  await AsyncStorage.removeItem('user');
}

/** Hearts for three NFTs, as a fresh screen (with its own cache) shows them to whoever is signed in. */
function showHearts() {
  // TypeScript infers each row as an array of string or number, hence the casts. The row order is
  // also the order in which heartNames lists the labels.
  const view = render(
    <View>
      {[
        [4, 3, 'Dawn Lantern'],
        [5, 1, 'Tide Glyph'],
        [6, 2, 'Quiet Engine'],
      ].map(([c, t, name]) => (
        <WatchButton key={name} collectionId={c as number} tokenId={t as number} name={name as string} />
      ))}
    </View>,
  );
  return view;
}

/**
 * A label carries both the name and the state ("Stop watching ..." when watched), so comparing one
 * array checks all three hearts.
 */
const heartNames = () => screen.getAllByTestId('watch-button').map((b) => b.props.accessibilityLabel);

async function heartsSettled(expected: string[]) {
  await waitFor(() => expect(heartNames()).toEqual(expected));
}

/**
 * Reads the raw entry instead of asking watchedNfts, which could answer from memory. Null means
 * that nothing was written under the key, as distinct from an empty list.
 */
async function stored(userKey: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(watchlistPreferenceKey(userKey));
  return text === null ? null : JSON.parse(text);
}

// Hands the test the cache the screen reads, as the app's sign-in and sign-out use it.
const captured: { client?: QueryClient } = {};
/**
 * A hook needs a rendered component, so captured.client is set only once this has been rendered.
 */
function Capture() {
  captured.client = useQueryClient();
  return null;
}

describe('the watchlist on one device', () => {
  it('keeps a list per signed-in user and one for the device signed out, in the plain settings store', async () => {
    await signIn();
    let view = showHearts();
    await heartsSettled(['Watch Dawn Lantern', 'Watch Tide Glyph', 'Watch Quiet Engine']);
    fireEvent.press(screen.getByLabelText('Watch Dawn Lantern'));
    await heartsSettled(['Stop watching Dawn Lantern', 'Watch Tide Glyph', 'Watch Quiet Engine']);
    view.unmount();

    await signIn(OTHER_USER);
    view = showHearts();
    // The other user's list starts empty: the first user's heart is not theirs.
    await heartsSettled(['Watch Dawn Lantern', 'Watch Tide Glyph', 'Watch Quiet Engine']);
    fireEvent.press(screen.getByLabelText('Watch Tide Glyph'));
    await heartsSettled(['Watch Dawn Lantern', 'Stop watching Tide Glyph', 'Watch Quiet Engine']);
    view.unmount();

    await signOut();
    view = showHearts();
    await heartsSettled(['Watch Dawn Lantern', 'Watch Tide Glyph', 'Watch Quiet Engine']);
    fireEvent.press(screen.getByLabelText('Watch Quiet Engine'));
    await heartsSettled(['Watch Dawn Lantern', 'Watch Tide Glyph', 'Stop watching Quiet Engine']);
    view.unmount();

    // A heart can change before its list is written. Until then stored gives null, the length
    // check fails and waitFor tries again.
    await waitFor(async () => expect(await stored(DEVICE_WATCHER)).toHaveLength(1));
    expect(await stored(`user:${USER.id}`)).toMatchObject([{ collectionId: 4, tokenId: 3 }]);
    expect(await stored('user:22')).toMatchObject([{ collectionId: 5, tokenId: 1 }]);
    expect(await stored(DEVICE_WATCHER)).toMatchObject([{ collectionId: 6, tokenId: 2 }]);
    expect([...secureDump().keys()].filter((key) => key.includes('watch'))).toEqual([]);

    // Back to the first user: their own heart again, and nobody else's.
    await signIn();
    showHearts();
    await heartsSettled(['Stop watching Dawn Lantern', 'Watch Tide Glyph', 'Watch Quiet Engine']);
  });

  it('a heart on screen while somebody signs in shows the list of the user now signed in once the viewer is forgotten', async () => {
    await toggleWatched(DEVICE_WATCHER, 5, 1);
    render(
      <View>
        <Capture />
        <WatchButton collectionId={5} tokenId={1} name="Tide Glyph" />
      </View>,
    );
    await screen.findByRole('button', { name: 'Stop watching Tide Glyph' });
    await signIn();
    // signIn alone changes the stored session; this call makes the mounted heart look up its
    // viewer again.
    act(() => forgetViewer(captured.client as QueryClient));
    await screen.findByRole('button', { name: 'Watch Tide Glyph' });
    fireEvent.press(screen.getByRole('button', { name: 'Watch Tide Glyph' }));
    await screen.findByRole('button', { name: 'Stop watching Tide Glyph' });
    // The tap went to the new user's key, not to the device key the heart was first drawn with.
    await expect(watchedNfts(`user:${USER.id}`)).resolves.toMatchObject([{ collectionId: 5, tokenId: 1 }]);
  });

  it('a heart on screen when the server ends the session shows the device list from then on', async () => {
    // The key is passed in, so a user's list can be filled before that user signs in.
    await toggleWatched(`user:${USER.id}`, 5, 1);
    await signIn();
    render(<WatchButton collectionId={5} tokenId={1} name="Tide Glyph" />);
    await screen.findByRole('button', { name: 'Stop watching Tide Glyph' });
    // The token expires and the server refuses its refresh: the next login check anywhere ends the session.
    await SecureStore.setItemAsync('accessToken', makeJwt({ exp: 1 }));
    market.routes['//auth/refresh-token'] = () => json({ message: 'refused' }, 401);
    // Nothing here calls forgetViewer: the login check itself must bring the mounted heart over to
    // the device list.
    await expect(new Auth().checkLogin()).resolves.toBe(AuthEnum.logout);
    await screen.findByRole('button', { name: 'Watch Tide Glyph' });
    fireEvent.press(screen.getByRole('button', { name: 'Watch Tide Glyph' }));
    await screen.findByRole('button', { name: 'Stop watching Tide Glyph' });
    await expect(watchedNfts(DEVICE_WATCHER)).resolves.toMatchObject([{ collectionId: 5, tokenId: 1 }]);
  });

  it('a new start reads the list back from the settings store', async () => {
    await signIn();
    const first = showHearts();
    await heartsSettled(['Watch Dawn Lantern', 'Watch Tide Glyph', 'Watch Quiet Engine']);
    // Quiet Engine is tapped first, so Dawn Lantern, tapped second, must lead the list read back
    // below.
    fireEvent.press(screen.getByLabelText('Watch Quiet Engine'));
    fireEvent.press(screen.getByLabelText('Watch Dawn Lantern'));
    await heartsSettled(['Stop watching Dawn Lantern', 'Watch Tide Glyph', 'Stop watching Quiet Engine']);
    first.unmount();

    // Stands for a restart: with the lists still in memory, the second render would prove nothing
    // about storage.
    forgetLoadedWatchlists();
    showHearts();
    await heartsSettled(['Stop watching Dawn Lantern', 'Watch Tide Glyph', 'Stop watching Quiet Engine']);
    // The most recently added first.
    const list = await watchedNfts(`user:${USER.id}`);
    expect(list.map((w) => [w.collectionId, w.tokenId])).toEqual([
      [4, 3],
      [6, 2],
    ]);
    // The hearts pass no clock, so the exact time is unknown and only a whole number above a floor
    // is asked for.
    expect(list.every((w) => Number.isInteger(w.addedAt) && w.addedAt > 1_600_000_000)).toBe(true);
  });

  it('a second tap stops watching, and every listener hears each change with the whole list', async () => {
    const heard: [string, number[][]][] = [];
    const stop = subscribeWatchlist((key, items) =>
      heard.push([key, items.map((w) => [w.collectionId, w.tokenId])]),
    );
    // The last argument is the clock that supplies addedAt. The result tells whether the NFT is
    // watched afterwards: true, true, then false for the repeated pair.
    await expect(toggleWatched('user:9', 1, 1, () => 100)).resolves.toBe(true);
    await expect(toggleWatched('user:9', 2, 7, () => 200)).resolves.toBe(true);
    await expect(toggleWatched('user:9', 1, 1)).resolves.toBe(false);
    stop();
    await toggleWatched('user:9', 3, 3);
    // Three toggles give four entries, because an empty list is announced before the first
    // addition. The toggle after stop() is missing here, though it still reaches storage.
    expect(heard).toEqual([
      ['user:9', []],
      ['user:9', [[1, 1]]],
      [
        'user:9',
        [
          [2, 7],
          [1, 1],
        ],
      ],
      ['user:9', [[2, 7]]],
    ]);
    await waitFor(async () => expect(await stored('user:9')).toHaveLength(2));
    expect(await stored('user:9')).toEqual([
      { collectionId: 3, tokenId: 3, addedAt: expect.any(Number) },
      { collectionId: 2, tokenId: 7, addedAt: 200 },
    ]);
  });

  // In the third case four entries shrink to one: the second lacks a collectionId, the third is
  // null, and the fourth repeats 1/2, where the earlier entry with addedAt 5 stays.
  it.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"collectionId":1}', []],
    [
      'entries without ids, and a repeat',
      '[{"collectionId":1,"tokenId":2,"addedAt":5},{"tokenId":3},null,{"collectionId":1,"tokenId":2}]',
      [{ collectionId: 1, tokenId: 2, addedAt: 5 }],
    ],
  ])('a stored list that is %s yields what still makes sense', async (_, text, expected) => {
    await AsyncStorage.setItem(watchlistPreferenceKey('user:3'), text);
    await expect(watchedNfts('user:3')).resolves.toEqual(expected);
  });

  it('a heart tapped while the stored list is still being read adds to it, losing nothing', async () => {
    await AsyncStorage.setItem(
      watchlistPreferenceKey('user:5'),
      JSON.stringify([{ collectionId: 1, tokenId: 1, addedAt: 1 }]),
    );
    // Both calls start before either is awaited, so the toggle meets a list not yet loaded. Saving
    // only its own entry would lose token 1; the expected order is 2, then 1.
    const [added, list] = await Promise.all([toggleWatched('user:5', 2, 2), watchedNfts('user:5')]);
    expect(added).toBe(true);
    expect(list.map((w) => w.tokenId)).toEqual([2, 1]);
  });
});

describe('the heart on a card', () => {
  const nft = Object.assign(new NftEntity(), {
    name: 'Dawn Lantern',
    collectionId: 4,
    tokenId: 3,
    lastPrice: 2,
  });
  const Stack = createNativeStackNavigator<RootStackParamList>();

  it('is a button of its own: its tap opens nothing and the card keeps its name', async () => {
    await signIn();
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/home">{() => <ImageItem nft={nft} width={200} />}</Stack.Screen>
          <Stack.Screen name="Detail">{() => <Text testID="detail-body">detail</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    const card = await screen.findByTestId('nft-card');
    // The heart must sit beside the card's node, not inside it, where a screen reader could merge
    // it into the card.
    expect(within(card).queryByTestId('watch-button')).toBeNull();
    expect(card).toHaveAccessibleName(/^Dawn Lantern\s*Price: \$2\.0/);
    fireEvent.press(await screen.findByRole('button', { name: 'Watch Dawn Lantern' }));
    await screen.findByRole('button', { name: 'Stop watching Dawn Lantern' });
    await expect(watchedNfts(`user:${USER.id}`)).resolves.toMatchObject([{ collectionId: 4, tokenId: 3 }]);
    // Checked after the tap has reached the list, so a wrongly opened detail screen has had time
    // to appear.
    expect(screen.queryByTestId('detail-body')).toBeNull();
    // The card's own tap still opens the detail screen.
    fireEvent.press(card);
    // Also shows that the absence above was not due to a detail screen that cannot open.
    await screen.findByTestId('detail-body');
  });
});
