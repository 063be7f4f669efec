// What the device says about itself, told to the query cache: coming back to the foreground asks the shown
// screens again, and the connection state comes from NetInfo (the cache then asks again on reconnecting).
import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

/** Set up once by the root; a later call replaces the listeners of the earlier one. */
export function setUpDeviceEvents(): void {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });
  onlineManager.setEventListener((setOnline) =>
    // Unknown (null) at first on some devices: only a definite "not connected" counts as offline.
    NetInfo.addEventListener((state) => setOnline(state.isConnected !== false)),
  );
}
