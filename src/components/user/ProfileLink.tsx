import { NavigationContainerRefContext, NavigationContext, StackActions } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useContext } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import type { UserEntity } from '../../entities/UserEntity';
import { rememberSeenUser } from '../../queries/profiles';
import { userDisplayName } from '../common/UserComponent';

/**
 * Opens a user's profile as a new screen, over whatever shows now; undefined outside the app's navigation
 * (a card drawn on its own) or for a user the marketplace gave no id.
 */
export function useOpenProfile(user: UserEntity | undefined): (() => void) | undefined {
  const screen = useContext(NavigationContext);
  const root = useContext(NavigationContainerRefContext);
  const navigation = screen ?? root;
  const client = useQueryClient();
  if (!navigation || !user || user.id <= 0) return undefined;
  return () => {
    rememberSeenUser(client, user);
    navigation.dispatch(StackActions.push('Profile', { userId: user.id }));
  };
}

/**
 * `children` as a button that opens `user`'s profile; as they are when there is no profile to open. The
 * button is named by what it shows (who the user is and their name), so what is heard matches what is read.
 */
export function ProfileLink(props: {
  user: UserEntity | undefined;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const { user, style, testID, children } = props;
  const open = useOpenProfile(user);
  if (!open || !user) return <>{children}</>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={`Opens the profile of ${userDisplayName(user)}`}
      onPress={open}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
