import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TextButton } from '../../components/common/TextButton';
import { LAYOUT_BACKGROUND, ON_DARK } from '../../utils/theme';
import type { AppNavigation } from '../routes';

/** An address the app does not know: says so, and leads home. */
export function NotFound() {
  const navigation = useNavigation<AppNavigation>();
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: top }]} testID="not-found-page">
      <Text style={styles.title} accessibilityRole="header">
        Page not found
      </Text>
      <Text style={styles.text}>There is nothing at this address.</Text>
      {/* The home page lies under this screen (or is opened anew): going back to it lands on "/". */}
      <TextButton
        mode="contained"
        label="Go home"
        onPress={() => navigation.popTo('/home')}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: LAYOUT_BACKGROUND,
  },
  title: { color: ON_DARK, fontSize: 24, marginBottom: 8 },
  text: { color: ON_DARK, fontSize: 16, marginBottom: 24 },
  button: { minWidth: 160 },
});
