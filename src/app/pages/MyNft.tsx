import { StyleSheet, View } from 'react-native';
import { MyNftMain } from '../../components/mynft/MyNftMain';
import { LAYOUT_BACKGROUND } from '../../utils/theme';
import { Layout } from '../Layout';

function MyNftScreen() {
  return (
    <View style={styles.page} testID="my-nft-page">
      <MyNftMain />
    </View>
  );
}

/** The signed-in user's NFTs; inside the main layout when `withLayout`. */
export function MyNft({ withLayout }: { withLayout: boolean }) {
  return withLayout ? (
    <Layout>
      <MyNftScreen />
    </Layout>
  ) : (
    <MyNftScreen />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 10, backgroundColor: LAYOUT_BACKGROUND },
});
