import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { NftSearch } from '../../backend/features/queries/NftSearch';
import { StatisticsSearch } from '../../backend/features/queries/StatisticsSearch';
import { type EntityResult, generateEntity } from '../../entities/generateEntity';
import { NftEntity } from '../../entities/NftEntity';
import { StatisticsEntity } from '../../entities/StatisticsEntity';
import type { UserEntity } from '../../entities/UserEntity';
import { HomeNftCard } from './HomeNftCard';
import { HomeSellerCard } from './HomeSellerCard';
import { settledWithin, startEarly, takeArrived, takeOrLoad } from './homePrefetch';
import { nftBoxSide } from './sliderBox';

type Load<T> = { state: 'running' } | { state: 'failed'; error: string } | { state: 'done'; value: T };

/** Runs `load` once per display, unless `arrived` already holds its answer; only the latest answer is kept. */
function useLoad<T>(load: () => Promise<T>, arrived?: () => { value: T } | undefined): Load<T> {
  const [result, setResult] = useState<Load<T>>(() => {
    const early = arrived?.();
    return early ? { state: 'done', value: early.value } : { state: 'running' };
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: fetched once per display, by design
  useEffect(() => {
    if (result.state === 'done') return;
    let latest = true;
    load().then(
      (value) => latest && setResult({ state: 'done', value }),
      (error: unknown) =>
        latest && setResult({ state: 'failed', error: String((error as Error)?.message ?? error) }),
    );
    return () => {
      latest = false;
    };
  }, []);
  return result;
}

class EmptyAnswerError extends Error {
  constructor() {
    super('no answer from the marketplace');
  }
}

export async function getLiveAuctions(): Promise<NftEntity[]> {
  const result: EntityResult = await generateEntity(new NftSearch(), { auction_status: 'on-auction' });
  if (result.kind !== 'list') throw new EmptyAnswerError();
  return result.list.map((record) => (record instanceof NftEntity ? record : new NftEntity()));
}

export async function getHomeData(): Promise<StatisticsEntity> {
  const result = await generateEntity(new StatisticsSearch());
  if (result.kind !== 'record' || !(result.record instanceof StatisticsEntity)) throw new EmptyAnswerError();
  return result.record;
}

function ImageSliderShow({ list, testID }: { list: NftEntity[]; testID: string }) {
  const side = nftBoxSide(useWindowDimensions().width);
  return (
    <ScrollView horizontal testID={testID} showsHorizontalScrollIndicator={false} style={styles.slider}>
      {list.map((nft, i) => (
        <View
          // biome-ignore lint/suspicious/noArrayIndexKey: an answer may list the same NFT twice
          key={`${nft.collectionId}-${nft.tokenId}-${i}`}
          style={[styles.box, { width: side, height: side }]}
        >
          <HomeNftCard nft={nft} side={side} />
        </View>
      ))}
    </ScrollView>
  );
}

function OwnerSliderShow({ list }: { list: UserEntity[] }) {
  return (
    <ScrollView
      horizontal
      testID="trending-sellers"
      showsHorizontalScrollIndicator={false}
      style={styles.slider}
    >
      {list.map((user, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an answer may list the same seller twice
        <View key={`${user.id}-${i}`} style={styles.sellerBox}>
          <HomeSellerCard user={user} />
        </View>
      ))}
    </ScrollView>
  );
}

/** Starts the first display's two requests ahead of the screen. */
export function startHomeRequests(): void {
  startEarly('live', getLiveAuctions);
  startEarly('statistics', getHomeData);
}

/** Settles once the early statistics have (the first card's data), or after `withinMs`. */
export function homeStatisticsSettled(withinMs: number): Promise<void> {
  return settledWithin('statistics', withinMs);
}

function LiveAuctionSlider() {
  const live = useLoad(
    () => takeOrLoad('live', getLiveAuctions),
    () => takeArrived<NftEntity[]>('live'),
  );
  if (live.state === 'failed') return <Text style={styles.error}>{`Error: ${live.error}`}</Text>;
  const list = live.state === 'done' ? live.value : [];
  if (list.length === 0) return <Text />;
  return (
    <View>
      <Text style={styles.title}>Live Auctions</Text>
      <ImageSliderShow list={list} testID="live-auctions" />
    </View>
  );
}

function StatisticsArea() {
  const home = useLoad(
    () => takeOrLoad('statistics', getHomeData),
    () => takeArrived<StatisticsEntity>('statistics'),
  );
  if (home.state === 'running') return <ActivityIndicator testID="statistics-progress" color="white" />;
  if (home.state === 'failed') return <Text style={styles.error}>{`Error: ${home.error}`}</Text>;
  return <StatisticsView statistics={home.value} />;
}

/** The trending NFTs and sellers of an answer. */
export function StatisticsView({ statistics }: { statistics: StatisticsEntity }) {
  const { trendingNFTS, trendingUsers } = statistics;
  return (
    <View>
      <Text style={styles.title}>{trendingNFTS.length > 0 ? 'Trending NFTs' : ''}</Text>
      <ImageSliderShow list={trendingNFTS} testID="trending-nfts" />
      <Text style={styles.title}>{trendingUsers.length > 0 ? 'Trending Sellers' : ''}</Text>
      <OwnerSliderShow list={trendingUsers} />
    </View>
  );
}

/** Live auctions, then trending NFTs and sellers; each area loads on its own. */
export function HomeMain() {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="home-main">
      <LiveAuctionSlider />
      <StatisticsArea />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1D1C2C' },
  content: { margin: 10 },
  title: { color: 'white', fontSize: 20, fontWeight: 'bold', textAlign: 'left' },
  error: { color: 'white', textAlign: 'center', margin: 10 },
  slider: { flexGrow: 0 },
  box: { margin: 10, alignItems: 'center', justifyContent: 'center' },
  sellerBox: { width: 300, height: 135, margin: 10, alignItems: 'center', justifyContent: 'center' },
});
