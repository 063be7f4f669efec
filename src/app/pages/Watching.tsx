import { StyleSheet, View } from 'react-native';
import { myNftTabs } from '../../components/mynft/myNftTabs';
import { WatchedNftGrid } from '../../components/mynft/WatchedNftGrid';
import { DetailLayout } from '../DetailLayout';

// The same list as the "WATCHING" tab of My NFTs, so both read one copy; signed out it lists the device's.
const WATCHING_TAB = myNftTabs.findIndex((tab) => tab.name === 'WATCHING');

/** The NFTs watched on this device, by whoever is signed in or by nobody, reachable from the drawer. */
export function Watching() {
  return (
    <DetailLayout title="Watching">
      <View style={styles.page} testID="watching-page">
        <WatchedNftGrid tab={WATCHING_TAB} />
      </View>
    </DetailLayout>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
