/** The room of one NFT's live events: its collection id, a hyphen and its token id (3, 17 gives "3-17"). */
export function roomFor(collectionId: number, tokenId: number): string {
  return `${collectionId}-${tokenId}`;
}
