import type { JsonMap } from '../../backend/core/dataProvider';
import { AuctionSearch } from '../../backend/features/queries/AuctionSearch';
import { getPreferenceValue } from '../../backend/utility/sharedData';
import { generateEntity } from '../../entities/generateEntity';
import { NftEntity } from '../../entities/NftEntity';
import { isJsonObject, parseInt as toInt } from '../../entities/utility/convertType';

/** The stored user record, {} when nobody is stored; no login check is made. */
export async function storedUser(): Promise<JsonMap> {
  const stored = await getPreferenceValue('user');
  const user: unknown = stored === '' ? {} : JSON.parse(stored);
  return isJsonObject(user) ? user : {};
}

/** The stored user's id, 0 when nobody is stored; no login check is made. */
async function storedUserId(): Promise<number> {
  return toInt((await storedUser()).id);
}

/** One NFT with everything its detail screen shows; fails when the answer is no NFT record. */
export async function getNftData(collectionId: number, tokenId: number): Promise<NftEntity> {
  const result = await generateEntity(new AuctionSearch(), {
    collection_id: collectionId,
    token_id: tokenId,
    user: await storedUserId(),
  });
  if (result.kind !== 'record' || !(result.record instanceof NftEntity)) {
    throw new Error('the marketplace answered no NFT record');
  }
  return result.record;
}
