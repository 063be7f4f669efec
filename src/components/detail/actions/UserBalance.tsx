import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import type { AppNavigation } from '../../../app/routes';
import type { JsonMap } from '../../../backend/core/dataProvider';
import { WalletInfo } from '../../../backend/features/httpApi/WalletInfo';
import { config } from '../../../config';
import type { NftEntity } from '../../../entities/NftEntity';
import { parseDouble, parseInt as toInt } from '../../../entities/utility/convertType';
import { BODY_SIZE, ON_DARK } from '../../../utils/theme';
import { TextButton } from '../../common/TextButton';
import { offersBid } from './conditions';
import { PlaceBidBtn } from './PlaceBidBtn';
import { usePanel } from './panelState';

/** A copy of the signed-in user's rewards figures. */
export async function getDaruthWalletInfo(): Promise<JsonMap> {
  return { ...(await new WalletInfo('', config.rewardsAccessKey).getWalletInfo()) };
}

/** A figure as a whole number: a fraction is dropped, also from text such as "12.5"; unreadable is 0. */
export function wholeFigure(value: unknown): number {
  try {
    return toInt(value);
  } catch {
    try {
      return Math.trunc(parseDouble(value)) + 0;
    } catch {
      return 0;
    }
  }
}

/**
 * Nobody signed in: the way to the login form instead of figures that are nobody's. The form comes back
 * here after a login, and the screen then asks again for the record and the viewer.
 */
function LogInPrompt() {
  const navigation = useNavigation<AppNavigation>();
  const { refreshState } = usePanel();
  const press = () => {
    const stop = navigation.addListener('focus', () => {
      stop();
      refreshState();
    });
    navigation.push('/login', { returnAfterLogin: true });
  };
  return (
    <View style={styles.centre} testID="user-balance">
      <TextButton mode="contained" label="Log in to bid or buy" testID="log-in-prompt" onPress={press} />
    </View>
  );
}

/** The balance line: bids left and balance, with the bid button while an auction runs. */
export function UserBalance({ nft }: { nft: NftEntity }) {
  const { figures, viewerId } = usePanel();
  if (viewerId.status === 'ready' && viewerId.value === 0) return <LogInPrompt />;
  if (figures.status === 'loading' || viewerId.status === 'loading') {
    return (
      <View style={styles.centre} testID="user-balance">
        <ActivityIndicator size="small" testID="user-balance-progress" />
      </View>
    );
  }
  if (figures.status === 'error') {
    return (
      <View style={styles.centre} testID="user-balance">
        <Text style={styles.text}>{`Error: ${figures.message}`}</Text>
      </View>
    );
  }
  const bids = wholeFigure(figures.value.normal_bids);
  const balance = wholeFigure(figures.value.available_balance);
  return (
    <View>
      <View style={styles.row} testID="user-balance">
        <Text style={styles.text}>{`Total Bids: ${bids}`}</Text>
        <Text style={styles.text}>{`Total Balance: ${balance}`}</Text>
      </View>
      {offersBid(nft, bids) ? <PlaceBidBtn nft={nft} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', paddingVertical: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 8 },
  text: { color: ON_DARK, fontSize: BODY_SIZE },
});
