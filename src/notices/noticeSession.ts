// While the app runs and a user is signed in: gathers the rooms to follow (watched, bid on, sold), keeps
// one follower on them, and hands each notice to the screen and to the user's Activity list. A sign-out, a
// sign-in as someone else or an ended session stops the follower and its subscriptions.
import type { Query, QueryClient } from '@tanstack/react-query';
import type { JsonMap } from '../backend/core/dataProvider';
import type { WebSocketLinkOptions } from '../backend/core/graphqlProvider';
import { onSessionEnded } from '../backend/features/Auth';
import { getNftPage, myNftVariables } from '../components/common/nftLoaders';
import { isViewer, type Viewer } from '../components/detail/outbid';
import type { NftEntity } from '../entities/NftEntity';
import type { StatisticsEntity } from '../entities/StatisticsEntity';
import { auctionStatuses } from '../entities/saleStates';
import { log } from '../log';
import { type NftPages, nftDetailOptions, nftKeys, statisticsKeys } from '../queries/nfts';
import { sessionKeys, viewerQuery } from '../queries/session';
import { subscribeWatchlist, type WatchedNft, watchedNfts, watchKeyOf } from '../watchlist/watchlist';
import { pickRooms, type RoomMark, readMarks, withMark, writeMarks } from './followedRooms';
import { NoticeFollower, type RoomFacts } from './noticeFollower';
import type { NoticeDraft, RoomState } from './noticeRule';
import { addNotice, type Notice } from './noticeStore';

/** Sale states in which an owner is selling the NFT. */
const SELLING = new Set<string>([
  auctionStatuses.ON_AUCTION,
  auctionStatuses.AUCTION_UPCOMING,
  auctionStatuses.LISTING,
]);

export interface NoticeSessionOptions {
  /** Shows a notice on screen (not called when the NFT's own detail screen is open). */
  show(notice: Notice): void;
  now?: () => number;
  wsUrl?: string;
  webSocketOptions?: WebSocketLinkOptions;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function viewerOf(user: JsonMap): Viewer {
  const id = typeof user.id === 'number' ? user.id : Number.parseInt(text(user.id), 10) || 0;
  return { id, username: text(user.username), email: text(user.email) };
}

/** Any record of the NFT the cache holds: its detail first, else a card in a list. */
function cachedNft(client: QueryClient, collectionId: number, tokenId: number): NftEntity | undefined {
  const detail = client.getQueryData<NftEntity>(nftKeys.detail(collectionId, tokenId));
  if (detail) return detail;
  const same = (nft: NftEntity) => nft.collectionId === collectionId && nft.tokenId === tokenId;
  for (const [, data] of client.getQueriesData<NftPages>({ queryKey: nftKeys.lists() })) {
    const found = data?.pages?.flat().find(same);
    if (found) return found;
  }
  const found = client.getQueryData<NftEntity[]>(nftKeys.live())?.find(same);
  return found ?? client.getQueryData<StatisticsEntity>(statisticsKeys.all)?.trendingNFTS?.find(same);
}

function factsOf(nft: NftEntity | undefined): RoomFacts | undefined {
  if (!nft) return undefined;
  const top = nft.bids?.[0];
  return { name: nft.name, highest: top?.bidAmount ?? nft.lastPrice, leader: top?.user };
}

/** Whether a screen shows the NFT's detail now: it reports the NFT's live events itself. */
export function detailShown(client: QueryClient, collectionId: number, tokenId: number): boolean {
  const query = client.getQueryCache().find({ queryKey: nftKeys.detail(collectionId, tokenId), exact: true });
  return (query?.getObserversCount() ?? 0) > 0;
}

/** The bid and sell marks a record of the NFT gives the viewer. */
export function marksOf(nft: NftEntity, viewer: Viewer, now: number): RoomMark[] {
  const marks: RoomMark[] = [];
  const base = { collectionId: nft.collectionId, tokenId: nft.tokenId, name: nft.name };
  if (isViewer(nft.owner, viewer) && SELLING.has(nft.auctionStatus)) {
    marks.push({ ...base, role: 'sell', at: nft.sell?.auctionStartAt || now });
  }
  if (SELLING.has(nft.auctionStatus) && nft.bids?.some((bid) => isViewer(bid.user, viewer))) {
    marks.push({ ...base, role: 'bid', at: now });
  }
  return marks;
}

/** Starts following for whoever is signed in, and again at each change of user. Returns the stop. */
export function startNoticeSession(client: QueryClient, options: NoticeSessionOptions): () => void {
  const now = options.now ?? (() => Date.now());
  let current: (() => void) | undefined;
  let generation = 0;
  let stopped = false;

  const restart = () => {
    current?.();
    current = undefined;
    const mine = ++generation;
    client
      .ensureQueryData(viewerQuery())
      .catch((): JsonMap => ({}))
      .then((user) => {
        if (stopped || mine !== generation) return;
        const viewer = viewerOf(user);
        if (viewer.id < 1) return;
        current = followFor(client, viewer, watchKeyOf(user), options, now);
      });
  };

  const viewerHash = JSON.stringify(sessionKeys.viewer());
  const unsubscribeCache = client.getQueryCache().subscribe((event) => {
    // Login, logout and an ended session all forget the viewer.
    if (event.type === 'removed' && event.query.queryHash === viewerHash) restart();
  });
  const unsubscribeEnded = onSessionEnded(() => restart());
  restart();
  return () => {
    stopped = true;
    generation++;
    unsubscribeCache();
    unsubscribeEnded();
    current?.();
  };
}

function followFor(
  client: QueryClient,
  viewer: Viewer,
  userKey: string,
  options: NoticeSessionOptions,
  now: () => number,
): () => void {
  const seconds = () => Math.floor(now() / 1000);
  let watched: readonly WatchedNft[] = [];
  let marks: RoomMark[] = [];
  let marksRead = false;
  let serial = 0;

  const onNotice = (draft: NoticeDraft, room: RoomState) => {
    serial += 1;
    const notice: Notice = {
      id: `${now()}-${serial}`,
      kind: draft.kind,
      text: draft.text,
      collectionId: room.collectionId,
      tokenId: room.tokenId,
      name: room.name,
      at: now(),
    };
    void addNotice(userKey, notice);
    if (!detailShown(client, room.collectionId, room.tokenId)) options.show(notice);
  };

  const follower = new NoticeFollower({
    viewer,
    onNotice,
    known: (c, t) => factsOf(cachedNft(client, c, t)),
    lookUp: async (c, t) => factsOf(await client.fetchQuery(nftDetailOptions(c, t))) ?? {},
    wsUrl: options.wsUrl,
    webSocketOptions: options.webSocketOptions,
  });

  const refollow = () => {
    follower.follow(
      pickRooms([
        ...watched.map((w) => ({ ...w, role: 'watch' as const, at: w.addedAt, name: '' })),
        ...marks,
      ]),
    );
  };

  // A record read again is no news; a detail the user opens again brings its room back to the front,
  // at most once a minute.
  const mark = (found: readonly RoomMark[], viewed = false) => {
    let changed = false;
    for (const m of found) {
      const held = marks.find(
        (x) => x.collectionId === m.collectionId && x.tokenId === m.tokenId && x.role === m.role,
      );
      if (held && !(viewed ? held.at < m.at - 60 : held.at < m.at && m.role === 'sell')) continue;
      marks = withMark(marks, m);
      changed = true;
    }
    if (!changed) return;
    if (marksRead) writeMarks(userKey, marks);
    refollow();
  };

  const noteRecord = (nft: unknown) => {
    if (nft && typeof nft === 'object' && 'collectionId' in nft) {
      const found = marksOf(nft as NftEntity, viewer, seconds());
      // Opened by the user: their own sale counts from now.
      mark(
        found.map((m) => (m.role === 'sell' ? { ...m, at: seconds() } : m)),
        true,
      );
    }
  };
  const onCache = client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' && event.type !== 'added') return;
    const query = event.query as Query;
    if (query.queryKey[0] === 'nfts' && query.queryKey[1] === 'detail') noteRecord(query.state.data);
  });
  for (const query of client.getQueryCache().findAll({ queryKey: nftKeys.details() })) {
    noteRecord(query.state.data);
  }

  const offWatch = subscribeWatchlist((key, items) => {
    if (key !== userKey) return;
    watched = items;
    refollow();
  });
  void watchedNfts(userKey).then((items) => {
    watched = items;
    refollow();
  });
  void readMarks(userKey).then((kept) => {
    const seen = marks;
    marks = kept;
    marksRead = true;
    mark(seen);
    refollow();
  });
  // What the user sells now: the first page of their own NFTs, the same request as My NFTs' first tab.
  getNftPage(myNftVariables(0, viewer.email || null, 0)).then(
    (owned) => mark(owned.flatMap((nft) => marksOf(nft, viewer, seconds()))),
    (error: unknown) => log(`own NFTs for notices: ${(error as Error).message}`),
  );

  return () => {
    onCache();
    offWatch();
    follower.stop();
  };
}
