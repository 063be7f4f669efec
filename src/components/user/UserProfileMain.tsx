/*
 * Draws a user's profile from a single query: a header that is there in every state, and below it
 * the collections, an empty notice, an error with a retry, or a progress sign. Once the profile
 * has collections, the chosen tab decides which collection ids are sent, and the paged grid loads
 * NFTs for those ids. The header and the NFT list fall back independently, so a missing user
 * record does not hide the collections.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CollectionEntity } from '../../entities/CollectionEntity';
import { UserEntity } from '../../entities/UserEntity';
import { type Profile, profileQuery } from '../../queries/profiles';
import { decorative } from '../../utils/a11y';
import { AVATAR_SIZE, BODY_SIZE, CAPTION_SIZE, ON_DARK, ON_DARK_MUTED, TITLE_SIZE } from '../../utils/theme';
import { ListEmpty, ListError, SmallProgress } from '../common/ListPlaceholder';
import { getNftPage, PAGE_SIZE } from '../common/nftLoaders';
import { PagedNftGrid } from '../common/PagedNftGrid';
import { TabButtonRow } from '../common/TabButtonRow';
import { userDisplayName } from '../common/UserComponent';
import { getImage } from '../image/getImage';

// One list statement takes at most this many collections.
const MOST_COLLECTIONS = 100;

const descriptionOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The NFTs of `collectionIds`, newest first, twelve a page. */
export function profileNftVariables(collectionIds: readonly number[], page: number) {
  // `page` counts from zero: with twelve a page, page 2 starts at 24. Ids past the first hundred
  // are dropped, so the "all" tab of a larger profile covers only its first hundred collections.
  return {
    collection_ids: collectionIds.slice(0, MOST_COLLECTIONS),
    limit: PAGE_SIZE,
    start: page * PAGE_SIZE,
    order: 'DESC',
    sort_field: 'created_at',
  };
}

function Header({ profile, userId }: { profile: Profile | undefined; userId: number }) {
  // A blank user gives the image and the count something to read while the profile is loading or
  // has no user record.
  const user = profile?.user ?? new UserEntity();
  // Left empty without a real user, so that the text below falls back to the id, as in "User 9".
  const name = profile?.user ? userDisplayName(user) : '';
  return (
    <View style={styles.header}>
      <View style={styles.avatar}>
        {getImage(user.imageURL, 'cover', AVATAR_SIZE, AVATAR_SIZE, name || undefined)}
      </View>
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1} testID="profile-name">
          {name || `User ${userId}`}
        </Text>
        {profile?.ownedKnown ? (
          <View style={styles.owned}>
            <MaterialCommunityIcons name="image-multiple" size={14} color={ON_DARK} {...decorative} />
            <Text style={styles.ownedText} testID="profile-owned">{`${user.ownedCount} items owned`}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The collections as tabs ("all" first) over the paged NFTs of the chosen one. */
function Collections({ userId, collections }: { userId: number; collections: CollectionEntity[] }) {
  // A position in `tabs`, not a collection id; 0 is "all".
  const [selected, setSelected] = useState(0);
  const tabs = [new CollectionEntity(0, 'all'), ...collections];
  // "all" stands for no real collection, so its id 0 is never sent. With collections 8 and 3,
  // position 0 gives [8, 3] and position 2 gives [3].
  const ids = selected === 0 ? collections.map((c) => c.id) : [tabs[selected].id];
  // The grid receives the same `ids` in `params`; both must come from one value, or its parameters
  // would describe another list than the one fetched.
  const getAuctions = (page: number) => getNftPage(profileNftVariables(ids, page));
  return (
    <View style={styles.fill}>
      <Text style={styles.heading} accessibilityRole="header">{`Collections (${collections.length})`}</Text>
      <TabButtonRow entries={tabs} selected={selected} onTap={setSelected} />
      <View style={styles.fill}>
        <PagedNftGrid kind="profile" params={{ userId, collectionIds: ids }} fetchPage={getAuctions} />
      </View>
    </View>
  );
}

/**
 * A user's profile: avatar, name, the items owned where the marketplace counts them, and the collections
 * they made with the NFTs in them. `onName` hears the name once known, for the screen's title.
 */
export function UserProfileMain({ userId, onName }: { userId: number; onName?: (name: string) => void }) {
  const client = useQueryClient();
  const query = useQuery(profileQuery(client, userId));
  const profile = query.data;
  const name = profile?.user ? userDisplayName(profile.user) : '';
  // Reported from an effect because the listener may set state in a parent, which must not happen
  // during render. An empty name is not reported, and an `onName` that changes on every render
  // would be called again each time.
  useEffect(() => {
    if (name) onName?.(name);
  }, [name, onName]);

  let body: React.ReactNode;
  // Tested before the error, so a profile already loaded stays on screen when a later refetch
  // fails.
  if (profile) {
    body =
      profile.collections.length === 0 ? (
        <ListEmpty text="No collections yet" />
      ) : (
        <Collections userId={userId} collections={profile.collections} />
      );
  } else if (query.isError && !query.isFetching) {
    // Shown only while no request is in flight: pressing retry brings the progress sign back until
    // the new answer arrives.
    body = <ListError description={descriptionOf(query.error)} onRetry={() => void query.refetch()} />;
  } else {
    body = <SmallProgress />;
  }
  return (
    <View style={styles.fill} testID="profile-main">
      <Header profile={profile} userId={userId} />
      {body}
    </View>
  );
}

/**
 * Half the avatar's size as radius, with the overflow hidden, clips the image to a circle.
 * `flexShrink` lets a long name be cut to its one line instead of pushing past the edge of the
 * row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2, overflow: 'hidden' },
  who: { marginLeft: 12, flexShrink: 1 },
  name: { color: ON_DARK, fontSize: TITLE_SIZE },
  owned: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  ownedText: { color: ON_DARK, fontSize: CAPTION_SIZE, marginLeft: 6 },
  heading: { color: ON_DARK_MUTED, fontSize: BODY_SIZE, marginTop: 4 },
});
