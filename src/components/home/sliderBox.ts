/** Side of the square box of each NFT card in the home sliders, for a screen `screenWidth` wide. */
export function nftBoxSide(screenWidth: number): number {
  if (screenWidth > 950) return screenWidth / 4.5;
  if (screenWidth > 620) return screenWidth / 3.5;
  if (screenWidth > 450) return screenWidth / 2.5;
  return screenWidth / 1.9;
}

/** The fixed box of each seller card. */
export const SELLER_BOX = { width: 300, height: 135 } as const;

/** The margin around every box of both sliders. */
export const BOX_MARGIN = 10;

/** How many boxes `span` wide a row shows at once on a screen `screenWidth` wide: those partly shown count. */
export const visibleBoxes = (screenWidth: number, span: number) => Math.ceil(screenWidth / span);
