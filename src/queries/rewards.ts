// The signed-in user's rewards figures and auto-bid position, as the screens read them from the one cache.
// Two screens ask the rewards service different questions: the detail's balance line only the wallet
// answer, the wallet-info screen the wallet answer with the daily and used bids merged in. Each has its own
// entry, so neither sends the other's requests.
import { type QueryClient, queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { JsonMap } from '../backend/core/dataProvider';
import { BidInfo } from '../backend/features/httpApi/BidInfo';
import { WalletInfo } from '../backend/features/httpApi/WalletInfo';
import { SetAutoBid } from '../backend/features/mutations/SetAutoBid';
import { getPreferenceValue, setPreferenceValue } from '../backend/utility/sharedData';
import { config } from '../config';
import { isJsonObject, parseInt as toInt } from '../entities/utility/convertType';
import { log } from '../log';

/** Which answers of the rewards service the figures hold. */
export type RewardsScope =
  /** The wallet answer alone (balance and bids left), as the detail's balance line shows it. */
  | 'wallet'
  /** The wallet answer, then the daily and the used bids merged over it, as the wallet-info screen shows it. */
  | 'walletAndBids';

export const rewardsKeys = {
  all: ['rewards'] as const,
  allFigures: () => [...rewardsKeys.all, 'figures'] as const,
  figures: (scope: RewardsScope = 'wallet') => [...rewardsKeys.allFigures(), scope] as const,
  /** The signed-in user's auto-bid position as the marketplace last told it. */
  autoBid: () => [...rewardsKeys.all, 'autoBid'] as const,
};

/** A copy of the wallet answer of the stored user ({} when nobody is stored). */
export async function fetchWalletFigures(): Promise<JsonMap> {
  return { ...(await new WalletInfo('', config.rewardsAccessKey).getWalletInfo()) };
}

/** The wallet, daily and used answers merged, later keys winning; no bid requests without a wallet answer. */
export async function fetchWalletAndBidFigures(): Promise<JsonMap> {
  const walletInfo = new WalletInfo('', config.rewardsAccessKey);
  const bidInfo = new BidInfo('', config.rewardsAccessKey);
  const wallet = await walletInfo.getWalletInfo();
  if (Object.keys(wallet).length === 0) return {};
  const daily = await bidInfo.getDailyBidAmount();
  const used = await bidInfo.getUsedBidAmount();
  return { ...wallet, ...daily, ...used };
}

/** The fetch behind each scope. */
export function fetchRewardsFigures(scope: RewardsScope = 'wallet'): Promise<JsonMap> {
  return scope === 'wallet' ? fetchWalletFigures() : fetchWalletAndBidFigures();
}

export const rewardsFiguresQuery = (scope: RewardsScope = 'wallet') =>
  queryOptions({ queryKey: rewardsKeys.figures(scope), queryFn: () => fetchRewardsFigures(scope) });

/**
 * The signed-in user's rewards figures; asked again each time a screen using them is built. Without an
 * argument, the wallet answer alone (the balance line's one request).
 */
export function useRewardsFigures(scope: RewardsScope = 'wallet') {
  const { data, error, isPending, isFetching, refetch } = useQuery(rewardsFiguresQuery(scope));
  return { data, error, isPending, isFetching, refetch };
}

// A figure as a count: whole numbers and whole-number text; anything else is left alone.
function countOf(value: unknown): number | undefined {
  try {
    return value == null ? undefined : toInt(value);
  } catch {
    return undefined;
  }
}

/** One bid fewer left in every cached set of figures, never below 0; nothing cached, nothing changes. */
export function lowerBidsLeft(queryClient: QueryClient): void {
  queryClient.setQueriesData<JsonMap>({ queryKey: rewardsKeys.allFigures() }, (figures) => {
    const left = countOf(figures?.normal_bids);
    if (figures === undefined || left === undefined) return figures;
    // A new record: whoever holds the old one keeps what it was.
    return { ...figures, normal_bids: Math.max(0, left - 1) };
  });
}

/**
 * The stored user's "is_auto_bid", as the login or the last refresh answered it and the last switch changed
 * it; off when nobody is stored or the record carries none.
 */
export async function readStoredAutoBid(): Promise<boolean> {
  const stored = await getPreferenceValue('user');
  if (stored === '') return false;
  const user: unknown = JSON.parse(stored);
  return isJsonObject(user) && (countOf(user.is_auto_bid) ?? 0) >= 1;
}

// A local read that only a switch changes: a focus or a reconnect has nothing new to tell it.
export const autoBidQuery = () =>
  queryOptions({
    queryKey: rewardsKeys.autoBid(),
    queryFn: readStoredAutoBid,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });

/** The auto-bid position the switch starts from, read again each time a screen using it is built. */
export function useAutoBid() {
  const { data, error, isPending, isFetching } = useQuery(autoBidQuery());
  return { data, error, isPending, isFetching };
}

/** Asks the marketplace to switch the stored user's auto-bid; the server flips it, so no position is sent. */
export async function changeAutoBid(): Promise<JsonMap> {
  const user = JSON.parse(await getPreferenceValue('user')) as JsonMap | null;
  const userId = toInt(user?.id);
  return new SetAutoBid().getData({ user_id: userId });
}

// Each accepted switch flips the server's flag once, so the stored copy flips with it: answers that
// overtake one another still leave the copy where the server is.
async function flipStoredAutoBid(): Promise<boolean> {
  const stored = await getPreferenceValue('user');
  const user: unknown = stored === '' ? null : JSON.parse(stored);
  if (!isJsonObject(user)) return true;
  const next = (countOf(user.is_auto_bid) ?? 0) < 1;
  setPreferenceValue('user', JSON.stringify({ ...user, is_auto_bid: next ? 1 : 0 })).catch((error: unknown) =>
    log(`settings write failed: ${(error as Error).message}`),
  );
  return next;
}

/** Why an answer of the switch is not an accepted switch, or undefined when it is. */
function refusal(answer: JsonMap): string | undefined {
  const result = answer.setAutoBid;
  if (!isJsonObject(result)) return 'no answer from the marketplace';
  if (result.success === true) return undefined;
  return typeof result.message === 'string' && result.message !== '' ? result.message : 'refused';
}

/**
 * The auto-bid switch: shows the asked position at once, keeps it when the marketplace accepts (and stores
 * it for the next start), and goes back to the stored position when it does not.
 */
export function useSwitchAutoBid() {
  const queryClient = useQueryClient();
  const show = (on: boolean) => queryClient.setQueryData(rewardsKeys.autoBid(), on);
  return useMutation({
    mutationFn: async (_next: boolean) => {
      const refused = refusal(await changeAutoBid());
      if (refused !== undefined) throw new Error(refused);
    },
    onMutate: async (next) => {
      // A read of the stored position still under way must not overwrite the asked one.
      await queryClient.cancelQueries({ queryKey: rewardsKeys.autoBid() });
      show(next);
    },
    onSuccess: async () => show(await flipStoredAutoBid()),
    onError: async (error) => {
      log(`auto-bid switch failed: ${error.message}`);
      show(await readStoredAutoBid().catch(() => false));
    },
  });
}
