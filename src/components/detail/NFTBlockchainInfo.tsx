import { StyleSheet, View } from 'react-native';
import { LeftRightText } from './LeftRightText';

/**
 * A contract address for display: its first three characters, "..." and its last three, even when the two
 * ends overlap ("abcd" reads "abc...bcd"). Only an address too short to have three characters shows whole.
 */
export function shortAddress(address: string): string {
  return address.length < 3 ? address : `${address.slice(0, 3)}...${address.slice(-3)}`;
}

/** The token's chain data; the token id and, when there is one, the contract can be copied. */
export function NFTBlockchainInfo(props: { contract: string; tokenId: number; blockchain: string }) {
  const { contract, tokenId, blockchain } = props;
  return (
    <View style={styles.panel} testID="nft-blockchain-info">
      <LeftRightText
        label="Contract Address"
        shown={shortAddress(contract)}
        copyable={contract !== ''}
        copyText={contract}
      />
      <LeftRightText label="Token ID" shown={String(tokenId)} copyable />
      <LeftRightText label="Token Standard" shown="ERC721" copyable={false} />
      <LeftRightText label="Blockchain" shown={blockchain} copyable={false} />
    </View>
  );
}

const styles = StyleSheet.create({ panel: { alignSelf: 'stretch', marginVertical: 8 } });
