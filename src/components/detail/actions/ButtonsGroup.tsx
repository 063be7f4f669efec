import type { NftEntity } from '../../../entities/NftEntity';

export interface ButtonsGroupProps {
  nft: NftEntity;
  /** The card's refresh: fetches the record anew and rebuilds the card. */
  refresh: () => void;
  isAuction: boolean;
}

/** The action panel under the picture. */
export function ButtonsGroup(_props: ButtonsGroupProps) {
  return null;
}
