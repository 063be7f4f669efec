import { useFocusEffect } from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { AuthEnum } from '../backend/features/authEnum';
import { log } from '../log';
import { ON_DARK } from '../utils/theme';
import { currentLoginStatus, onLoginStatusChange } from './currentLoginStatus';
import { LoginPage } from './pages/LoginPage';
import { MyNft } from './pages/MyNft';
import { WatchingLink } from './WatchingLink';

/**
 * The user's NFTs behind the login check (or `children` in their place). Nothing behind it is drawn
 * until the check says "logged in". It checks again when its screen comes back into view (a login or
 * logout may have happened on a screen above); what it shows stays until that answer differs.
 */
export function LoginGate({ children }: { children?: ReactNode }) {
  const [state, setState] = useState<AuthEnum | 'checking' | 'failed'>('checking');
  // A session the server ended while this screen is shown turns it into the login form at once.
  useEffect(() => onLoginStatusChange(setState), []);
  useFocusEffect(
    useCallback(() => {
      let current = true;
      currentLoginStatus().then(
        (result) => current && setState(result),
        (error: unknown) => {
          log(`login check failed: ${(error as Error).message}`);
          if (current) setState('failed');
        },
      );
      return () => {
        current = false;
      };
    }, []),
  );
  if (state === 'checking') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="login-gate-progress" color={ON_DARK} accessibilityLabel="Checking login" />
      </View>
    );
  }
  if (state !== AuthEnum.login) {
    return (
      <View style={styles.fill}>
        <LoginPage />
        <WatchingLink />
      </View>
    );
  }
  return children ?? <MyNft />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
});
