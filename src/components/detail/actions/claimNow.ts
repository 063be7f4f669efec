import type { JsonMap } from '../../../backend/core/dataProvider';
import { Claim } from '../../../backend/features/mutations/Claim';
import type { NftEntity } from '../../../entities/NftEntity';
import { idsOf, resultOf } from './outcome';

/** Buys the listed NFT or claims the won auction: the answer's "claim" object, or {}. */
export async function claimNow(nft: NftEntity): Promise<JsonMap> {
  return resultOf(await new Claim().getData(idsOf(nft)), 'claim');
}
