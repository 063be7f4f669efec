import { StyleSheet, View } from 'react-native';
import { MyNftMain } from '../../components/mynft/MyNftMain';
import { LAYOUT_BACKGROUND } from '../../utils/theme';

/** The signed-in user's NFTs. Whether they sit in the main layout is the navigator's choice (`withLayout`). */
export function MyNft(_props: { withLayout?: boolean }) {
  return (
    <View style={styles.page} testID="my-nft-page">
      <MyNftMain />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 10, backgroundColor: LAYOUT_BACKGROUND },
});
