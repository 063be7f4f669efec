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

/** The accessible name of a control that opens `user`'s profile. */
export const profileLabel = (user: UserEntity, as?: string) =>
  `${as ? `${as} ` : ''}${userDisplayName(user)}, open profile`;

/**
 * `children` as a button that opens `user`'s profile; as they are when there is no profile to open.
 * `as` says who the user is here ("Owner", "Creator"), for those who hear the button.
 */
export function ProfileLink(props: {
  user: UserEntity | undefined;
  as?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const { user, as, style, testID, children } = props;
  const open = useOpenProfile(user);
  if (!open || !user) return <>{children}</>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={profileLabel(user, as)}
      onPress={open}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
