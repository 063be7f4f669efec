import { StackActions, useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';
import type { AppNavigation } from '../../app/routes';
import { Auth } from '../../backend/features/Auth';
import { config } from '../../config';
import { log } from '../../log';
import { forgetViewer } from '../../queries/session';
import { ON_DARK } from '../../utils/theme';
import { useMessageBar } from '../common/MessageBar';
import { LoginBtn } from './LoginBtn';
import { LoginTextField } from './LoginTextField';

/** The message stays 2 s; the move to the user's NFTs comes 3 s after the answer, once it has gone. */
export const MOVE_AFTER_LOGIN_MS = 3000;

/** The widest the form grows, its side margins included. */
const LOGIN_FORM_MAX_WIDTH = 528;

export interface LoginMainProps {
  /** Opened from a screen the user should land on again: a login closes the form instead of going on. */
  returnAfterLogin?: boolean;
}

export function LoginMain({ returnAfterLogin = false }: LoginMainProps) {
  const navigation = useNavigation<AppNavigation>();
  const [email, changeEmail] = useState('');
  const [password, changePassword] = useState('');
  // Requests still waiting for their answer: each press sends one, and the button shows progress meanwhile.
  const [waiting, setWaiting] = useState(0);
  const mounted = useRef(true);
  const { bar, show } = useMessageBar();
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const passwordField = useRef<TextInput>(null);

  useEffect(() => {
    const pending = timers.current;
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const queryClient = useQueryClient();
  const signIn = async () => {
    let answer: [boolean, string];
    setWaiting((n) => n + 1);
    try {
      answer = await new Auth('', config.rewardsAccessKey).login(email, password);
    } catch (error) {
      // Unreachable server or an answer that is not JSON: nothing to tell beyond the log.
      log(`login failed: ${(error as Error).message}`);
      return;
    } finally {
      if (mounted.current) setWaiting((n) => n - 1);
    }
    const [success, message] = answer;
    log(String(success));
    log(message);
    show(message, success);
    if (success) {
      // What the cache held of whoever was signed in before is not this user's.
      forgetViewer(queryClient);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        // The form sits on top of its opener's screen: closing it lands the user there, signed in.
        if (returnAfterLogin && navigation.canGoBack()) navigation.dispatch(StackActions.pop());
        else navigation.push('MyNft', { withLayout: true });
      }, MOVE_AFTER_LOGIN_MS);
      timers.current.add(timer);
    }
  };

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          Welcome to Lumetra
        </Text>
        {/* Return in the e-mail field moves on to the password; in the password field it logs in. */}
        <LoginTextField
          label="Email"
          hint="jane.doe@example.com"
          icon="at"
          onChange={changeEmail}
          obscure={false}
          returnKeyType="next"
          onSubmit={() => passwordField.current?.focus()}
        />
        <LoginTextField
          ref={passwordField}
          label="Password"
          hint="Enter your top secret password"
          icon="lock"
          onChange={changePassword}
          obscure
          returnKeyType="go"
          onSubmit={() => void signIn()}
        />
        <LoginBtn busy={waiting > 0} onPress={() => void signIn()} />
      </ScrollView>
      {bar}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On a wide screen the form keeps a readable width, centred; on a phone it spans the screen less 24 a side.
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignSelf: 'center',
    width: '100%',
    maxWidth: LOGIN_FORM_MAX_WIDTH,
    paddingHorizontal: 24,
    paddingVertical: 24,
  },
  title: { color: ON_DARK, fontSize: 24, marginBottom: 10 },
});
