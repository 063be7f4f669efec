// The home screen's two queries: the live auctions and the home figures (trending NFTs and sellers). Both
// are asked as the app starts at the home, before its first render, and the home shows those answers.
import type { QueryClient } from '@tanstack/react-query';
import { getHomeData } from '../components/home/homeStatistics';
import { getLiveAuctions } from '../components/home/liveAuctions';
import { useLoadOnMount } from '../components/home/useLoadOnMount';
import { requestEarly } from './earlyRequests';
import { nftKeys, statisticsKeys } from './nfts';

export const liveAuctionsQuery = () => ({ queryKey: nftKeys.live(), queryFn: getLiveAuctions });

export const homeStatisticsQuery = () => ({ queryKey: statisticsKeys.all, queryFn: getHomeData });

/** Sends the home's requests now, in the order the home sends them; its first display takes them. */
export function requestHomeEarly(client: QueryClient): void {
  requestEarly(client, liveAuctionsQuery());
  requestEarly(client, homeStatisticsQuery());
}

export const useLiveAuctions = () => useLoadOnMount(liveAuctionsQuery());

export const useHomeData = () => useLoadOnMount(homeStatisticsQuery());
