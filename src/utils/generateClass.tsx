import { OwnerItem } from '../components/common/OwnerItem';
import { ImageItem } from '../components/image/ImageItem';
import { idKeys, nftId } from '../components/image/nftKeys';
import type { NftEntity } from '../entities/NftEntity';
import type { UserEntity } from '../entities/UserEntity';

/** One NFT card per record, in list order. */
export function generateImageItems(list: NftEntity[]) {
  const keys = idKeys(list, nftId);
  return list.map((nft, i) => <ImageItem key={keys[i]} nft={nft} />);
}

/** One seller card per user, in list order. */
export function generateOwnerItems(list: UserEntity[]) {
  const keys = idKeys(list, (user) => String(user.id));
  return list.map((user, i) => <OwnerItem key={keys[i]} user={user} />);
}
