/** Side of an NFT box in the home sliders for a screen S wide. */
export function nftBoxSide(screenWidth: number): number {
  if (screenWidth > 950) return screenWidth / 4.5;
  if (screenWidth > 620) return screenWidth / 3.5;
  if (screenWidth > 450) return screenWidth / 2.5;
  return screenWidth / 1.9;
}

/** A card's picture (and the band over it) is this much narrower than the card. */
export const CARD_PICTURE_INSET = 14;
