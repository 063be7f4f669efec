import { StyleSheet, View } from 'react-native';
import { getImage } from '../../components/image/getImage';
import { LoginMain } from '../../components/login/LoginMain';
import { LOGIN_BACKGROUND } from '../../utils/theme';

/**
 * The login form over its picture. Whether it sits in the main layout is the navigator's choice;
 * `returnAfterLogin` sends a logged-in user back to the screen that opened it.
 */
export function LoginPage({
  returnAfterLogin = false,
}: {
  withLayout?: boolean;
  returnAfterLogin?: boolean;
}) {
  return (
    <View style={styles.page} testID="login-page">
      <View style={StyleSheet.absoluteFill}>
        {getImage('assets/assets/sideNavRef.png', 'cover', '100%', '100%')}
      </View>
      <LoginMain returnAfterLogin={returnAfterLogin} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: LOGIN_BACKGROUND } });
