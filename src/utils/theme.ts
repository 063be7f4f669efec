import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { themeColors } from './themeColors';

/** The default Material 3 theme, recoloured from the one seed colour; screens paint their own dark grounds. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...themeColors, elevation: { ...themeColors.elevation } },
};

/** The dark ground shared by the layouts and the drawer. */
export const LAYOUT_BACKGROUND = '#1D1C2C';
/** The drawer entry of the current screen. */
export const DRAWER_SELECTED = '#FF8F00';
/** The other drawer entries: white at 12 %. */
export const DRAWER_TILE = 'rgba(255, 255, 255, 0.12)';
/** The shape of a drawer entry: a row with its icon, in a rounded tile. */
export const DRAWER_ENTRY = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: 16,
  paddingVertical: 14,
  marginHorizontal: 8,
  marginVertical: 4,
  borderRadius: 8,
} as const;
