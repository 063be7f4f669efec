/** Keys for list items by their ids; a repeat of the same ids (pages can overlap) gets "#n" appended. */
export function idKeys<T>(list: readonly T[], idOf: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  return list.map((item) => {
    const id = idOf(item);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

/** An NFT's identity across answers: its collection id and token id. */
export const nftId = (nft: { collectionId: number; tokenId: number }) => `${nft.collectionId}-${nft.tokenId}`;
