import { StyleSheet, View } from 'react-native';
import { getImage } from '../../components/image/getImage';
import { LoginMain } from '../../components/login/LoginMain';
import { LOGIN_BACKGROUND } from '../../utils/theme';
import { Layout } from '../Layout';

function LoginScreen() {
  return (
    <View style={styles.page} testID="login-page">
      <View style={StyleSheet.absoluteFill}>
        {getImage('assets/assets/sideNavRef.png', 'cover', '100%', '100%')}
      </View>
      <LoginMain />
    </View>
  );
}

export function LoginPage({ withLayout }: { withLayout: boolean }) {
  return withLayout ? (
    <Layout>
      <LoginScreen />
    </Layout>
  ) : (
    <LoginScreen />
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: LOGIN_BACKGROUND } });
