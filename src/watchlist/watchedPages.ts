// The watched NFTs as a paged list of detail records: twelve to a page like every other NFT grid. The
// detail fetch cannot tell a failed request from an NFT the marketplace no longer has, so a record that
// fails on a page where others answer is left out (the next one fills its place, so the page rule, the next
// page only after a full one, still reaches every watched NFT), while a page on which every record fails
// fails: the marketplace is out of reach, and the grid says so and offers a retry.
import { PAGE_SIZE } from '../components/common/nftLoaders';
import type { NftEntity } from '../entities/NftEntity';
import type { WatchedNft } from './watchlist';

export type FetchDetail = (collectionId: number, tokenId: number) => Promise<NftEntity>;

/**
 * Pages over one snapshot of a watchlist: page p holds up to twelve records from where page p − 1 stopped.
 * Pages are asked in order (the grid only steps after a full page); page 0 starts over.
 */
export function watchedPages(items: readonly WatchedNft[], fetchDetail: FetchDetail) {
  // Where each page starts in `items`, known once the page before it has been read.
  const starts = [0];
  return async (page: number): Promise<NftEntity[]> => {
    const from = starts[page];
    if (from === undefined) return [];
    const records: NftEntity[] = [];
    let firstFailure: { reason: unknown } | undefined;
    let at = from;
    while (records.length < PAGE_SIZE && at < items.length) {
      const batch = items.slice(at, at + PAGE_SIZE - records.length);
      const answers = await Promise.allSettled(batch.map((w) => fetchDetail(w.collectionId, w.tokenId)));
      for (const answer of answers) {
        if (answer.status === 'fulfilled') records.push(answer.value);
        else firstFailure ??= { reason: answer.reason };
      }
      at += batch.length;
    }
    if (records.length === 0 && firstFailure) throw firstFailure.reason;
    starts[page + 1] = at;
    return records;
  };
}
