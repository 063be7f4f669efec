import { StyleSheet, Text, View } from 'react-native';
import { LAYOUT_BACKGROUND, ON_DARK, TITLE_SIZE } from '../../utils/theme';

/** A screen whose content is still to come: its name on the dark ground. */
export function Placeholder({ title, testID }: { title: string; testID: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: LAYOUT_BACKGROUND },
  text: { color: ON_DARK, fontSize: TITLE_SIZE },
});
