/*
 * Holds the title style that the home screen's areas share above their rows.
 */
import { StyleSheet } from 'react-native';
import { ON_DARK, TITLE_SIZE } from '../../utils/theme';

export const homeStyles = StyleSheet.create({
  title: { color: ON_DARK, fontSize: TITLE_SIZE, fontWeight: 'bold', textAlign: 'left' },
});
