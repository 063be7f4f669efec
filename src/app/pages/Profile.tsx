/*
 * Frames one user's profile: the body reports the name through onName, and the state it sets
 * redraws the title.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { UserProfileMain } from '../../components/user/UserProfileMain';
import { FrameLayout } from '../FrameLayout';
import type { AppNavigation } from '../routes';

/** A user's profile in the frame of pushed screens, titled by the user's name once known. */
export function Profile({ userId }: { userId: number }) {
  const navigation = useNavigation<AppNavigation>();
  const [name, setName] = useState('');
  const back = () => {
    // Without a screen beneath this one goBack would have nowhere to go, so the button leads home
    // instead.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('/home');
  };
  // The name starts as an empty string, which `||` replaces with the fallback and `??` would not.
  return (
    <FrameLayout title={name || 'Profile'} onBack={back}>
      <View style={styles.page} testID="profile-page">
        <UserProfileMain userId={userId} onName={setName} />
      </View>
    </FrameLayout>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, paddingHorizontal: 10 } });
