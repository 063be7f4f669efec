// A user's public profile as the marketplace shows it to anyone: who they are (a trending seller's record,
// or the record the screen that opened it showed, or the creator named on their collections) and the
// collections they made. Nothing here asks for more than any visitor may see.
import { type QueryClient, queryOptions } from '@tanstack/react-query';
import { CollectionsSearch } from '../backend/features/queries/CollectionsSearch';
import { getHomeData } from '../components/home/homeStatistics';
import { CollectionEntity } from '../entities/CollectionEntity';
import { generateEntity } from '../entities/generateEntity';
import type { UserEntity } from '../entities/UserEntity';
import { statisticsKeys } from './nfts';

export const profileKeys = {
  all: ['profiles'] as const,
  /** What the opener already showed of the user: no request made it. */
  seen: (userId: number) => ['profiles', 'seen', userId] as const,
  profile: (userId: number) => ['profiles', 'user', userId] as const,
};

export interface Profile {
  /** Undefined when nothing the marketplace shows names the user. */
  user: UserEntity | undefined;
  /** Only a trending seller's record counts the items owned. */
  ownedKnown: boolean;
  /** Newest first. */
  collections: CollectionEntity[];
}

/** The marketplace's answer was no list (a failed request looks the same). */
export class NoCollectionsError extends Error {
  constructor() {
    super('the marketplace answered no list of collections');
  }
}

/** The collections `userId` created, newest first. */
export async function getUserCollections(userId: number): Promise<CollectionEntity[]> {
  const result = await generateEntity(new CollectionsSearch(), {
    creatorId: userId,
    order: 'DESC',
    sort_field: 'created_at',
  });
  if (result.kind !== 'list') throw new NoCollectionsError();
  return result.list.filter((record): record is CollectionEntity => record instanceof CollectionEntity);
}

// The home's figures are reused while this fresh; a profile opened from elsewhere asks for them once.
const TRENDING_FRESH_MS = 60_000;

async function trendingUser(client: QueryClient, userId: number): Promise<UserEntity | undefined> {
  try {
    const home = await client.fetchQuery({
      queryKey: statisticsKeys.all,
      queryFn: getHomeData,
      staleTime: TRENDING_FRESH_MS,
    });
    return home.trendingUsers.find((user) => user.id === userId);
  } catch {
    // The figures only add the count of items owned; the profile stands without them.
    return undefined;
  }
}

export async function getProfile(client: QueryClient, userId: number): Promise<Profile> {
  const [trending, collections] = await Promise.all([
    trendingUser(client, userId),
    getUserCollections(userId),
  ]);
  const seen = client.getQueryData<UserEntity>(profileKeys.seen(userId));
  const creator = collections.find((collection) => collection.creator?.id === userId)?.creator;
  return { user: trending ?? seen ?? creator, ownedKnown: trending !== undefined, collections };
}

export const profileQuery = (client: QueryClient, userId: number) =>
  queryOptions({
    queryKey: profileKeys.profile(userId),
    queryFn: () => getProfile(client, userId),
    refetchOnWindowFocus: false,
  });

/** Keeps what the opener shows of a user, so the profile can show it at once and by the same name. */
export function rememberSeenUser(client: QueryClient, user: UserEntity): void {
  if (user.id > 0) client.setQueryData(profileKeys.seen(user.id), user);
}
