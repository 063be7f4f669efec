import type { JsonMap } from '../../backend/core/dataProvider';
import { BidInfo } from '../../backend/features/httpApi/BidInfo';
import { WalletInfo } from '../../backend/features/httpApi/WalletInfo';
import { SetAutoBid } from '../../backend/features/mutations/SetAutoBid';
import { getPreferenceValue } from '../../backend/utility/sharedData';
import { config } from '../../config';
import { parseInt as toInt } from '../../entities/utility/convertType';
import { decimalText } from '../../utils/decimalText';

/** The rewards figures of the stored user: wallet, daily and used answers merged, later keys winning. */
export async function getDaruthWalletInfo(): Promise<JsonMap> {
  const walletInfo = new WalletInfo('', config.rewardsAccessKey);
  const bidInfo = new BidInfo('', config.rewardsAccessKey);
  const wallet = await walletInfo.getWalletInfo();
  if (Object.keys(wallet).length === 0) return {};
  const daily = await bidInfo.getDailyBidAmount();
  const used = await bidInfo.getUsedBidAmount();
  return { ...wallet, ...daily, ...used };
}

/** Asks the marketplace to switch the stored user's auto-bid; the answer is not read. */
export async function changeAutoBid(): Promise<void> {
  const user = JSON.parse(await getPreferenceValue('user')) as JsonMap | null;
  const userId = toInt(user?.id);
  await new SetAutoBid().getData({ user_id: userId });
}

/** A figure as shown: integers in digits, other numbers in their shortest form (whole ones as 2.0), text as is. */
export function figureText(value: unknown): string {
  if (value === undefined || value === null) return '0';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return String(value);
    return Number.isInteger(value) ? String(value) : decimalText(value);
  }
  return String(value);
}
