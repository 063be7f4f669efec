import { AuctionSearch } from '../../backend/features/queries/AuctionSearch';

/**
 * True only when the marketplace answered and has no NFT under the two ids. A failed request, an error
 * answer or a malformed one is no proof of absence: false.
 */
export async function nftMissing(collectionId: number, tokenId: number): Promise<boolean> {
  const data = await new AuctionSearch().getData({ collection_id: collectionId, token_id: tokenId, user: 0 });
  return Object.hasOwn(data, 'nftcardFromTokenId') && data.nftcardFromTokenId === null;
}
