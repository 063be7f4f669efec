import { StyleSheet, View } from 'react-native';
import { CHAIN_BADGE_GROUND } from '../../utils/theme';
import { getAssetSVG } from './getImage';

/** The icon name of a chain, compared in lower case; every other chain shows the Ethereum icon. */
export function blockchainIconName(blockchain: string): 'polygon' | 'bnb' | 'ethereum' {
  switch (blockchain.toLowerCase()) {
    case 'polygon':
      return 'polygon';
    case 'binance':
      return 'bnb';
    default:
      return 'ethereum';
  }
}

// The badge is announced as the chain its icon shows, so a listener hears what a viewer sees.
const chainNames = { polygon: 'Polygon', bnb: 'Binance', ethereum: 'Ethereum' } as const;

/** The chain's icon in a small circle at the top right of a card, named by the chain it shows. */
export function BlockchainBadge({ blockchain }: { blockchain: string }) {
  const icon = blockchainIconName(blockchain);
  return (
    <View style={styles.badge} testID="blockchain-badge">
      <View style={styles.icon}>{getAssetSVG(`assets/assets/blockchain/${icon}.svg`, chainNames[icon])}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 5,
    right: 5,
    width: 23,
    height: 23,
    borderRadius: 11.5,
    backgroundColor: CHAIN_BADGE_GROUND,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  icon: { width: 15, height: 15 },
});
