import type { NftEntity } from '../../entities/NftEntity';
import { DetailCard } from './DetailCard';

/** The detail screen's body: the card of one NFT. */
export function DetailMain(props: {
  collectionId: number;
  tokenId: number;
  isAuction?: boolean;
  onLoaded?: (nft: NftEntity) => void;
}) {
  return <DetailCard {...props} />;
}
