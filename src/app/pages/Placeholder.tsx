import { StyleSheet, Text, View } from 'react-native';

/** A screen whose content is still to come: its name on the dark ground. */
export function Placeholder({ title, testID }: { title: string; testID: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1D1C2C' },
  text: { color: 'white', fontSize: 20 },
});
