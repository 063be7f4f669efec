import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { TextButton } from '../components/common/TextButton';
import { ON_DARK } from '../utils/theme';
import { DEVICE_WATCHER, useWatchlist } from '../watchlist/watchlist';
import type { AppNavigation } from './routes';

/**
 * Signed out, the drawer stays shut: under the login form this is the way to the NFTs watched on this
 * device. Nothing shows while none are.
 */
export function WatchingLink() {
  const navigation = useNavigation<AppNavigation>();
  const { userKey, items } = useWatchlist();
  if (userKey !== DEVICE_WATCHER || items.length === 0) return null;
  const count = items.length;
  return (
    <TextButton
      mode="text"
      textColor={ON_DARK}
      style={styles.link}
      testID="watching-link"
      label={`The ${count === 1 ? 'NFT' : `${count} NFTs`} you watch on this device`}
      onPress={() => navigation.push('Watching')}
    />
  );
}

const styles = StyleSheet.create({ link: { alignSelf: 'center', marginVertical: 8 } });
