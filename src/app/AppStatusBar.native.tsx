import { StatusBar } from 'expo-status-bar';

/** The phone's status bar over the app's dark screens: light content. */
export function AppStatusBar() {
  return <StatusBar style="light" />;
}
