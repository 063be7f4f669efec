import { StyleSheet, View } from 'react-native';
import { ExploreButtonBar } from '../../components/explore/ExploreButtonBar';
import { LAYOUT_BACKGROUND } from '../../utils/theme';

/** The Explore screen; `flag` is carried for its callers and changes nothing. */
export function Explore(_props: { flag?: boolean }) {
  return (
    <View style={styles.page} testID="explore-page">
      <ExploreButtonBar />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 10, backgroundColor: LAYOUT_BACKGROUND },
});
