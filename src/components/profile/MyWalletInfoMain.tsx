/*
 * Places InfoLoader in a bordered panel on a scrolling page and handles only size and position.
 */
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { PANEL_BACKGROUND, PANEL_BORDER } from '../../utils/theme';
import { InfoLoader } from './InfoLoader';

/** A centred panel, three quarters of the screen wide, around the figures. */
export function MyWalletInfoMain() {
  // The hook redraws the panel when the window changes size, as on rotation: a width of 400 gives
  // a panel of 300.
  const { width } = useWindowDimensions();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={[styles.panel, { width: width * 0.75 }]} testID="wallet-info-panel">
        <InfoLoader />
      </View>
    </ScrollView>
  );
}

/**
 * flexGrow lets short content fill the page, so it can be centred, while taller content still
 * scrolls.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  panel: {
    borderWidth: 1,
    borderColor: PANEL_BORDER,
    borderRadius: 20,
    backgroundColor: PANEL_BACKGROUND,
    padding: 20,
  },
});
