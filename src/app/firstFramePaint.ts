// Runs in the exported page itself, before the app's code: puts the early statistics answer's trending
// NFTs into the drawn first frame, so the cards show as soon as the answer is in. The cards are copies
// of one the app's own card component drew at export time; only their texts and size change. Pictures
// keep their shimmer until the app takes over and loads them.
import { EARLY_REQUEST_GLOBAL, type EarlyRequest } from '../backend/core/earlyRequest';
import { nftPriceText } from '../components/home/cardText';
import { CARD_PICTURE_INSET, nftBoxSide } from '../components/home/sliderBox';
import { StatisticsEntity } from '../entities/StatisticsEntity';
import { FIRST_FRAME_ID } from './firstFrame';

/** The template with the trending area as the app draws it for an answer with one NFT. */
export const STATISTICS_TEMPLATE_ID = 'first-frame-statistics';
/** The card side that template is drawn at; a size nothing else on the screen has. */
export const SIDE_SENTINEL = 1009;

const isHomePath = (pathname: string) => {
  const path = pathname.replace(/\/+$/, '');
  return path === '' || path === '/home';
};

/** The trending area for `statistics` at a window `width` wide, from the template's markup. */
export function trendingArea(
  doc: Document,
  templateHtml: string,
  statistics: StatisticsEntity,
  width: number,
): HTMLElement | undefined {
  const side = nftBoxSide(width);
  const holder = doc.createElement('div');
  holder.innerHTML = templateHtml
    .replaceAll(`${SIDE_SENTINEL}px`, `${side}px`)
    .replaceAll(`${SIDE_SENTINEL - CARD_PICTURE_INSET}px`, `${side - CARD_PICTURE_INSET}px`);
  const area = holder.querySelector('[data-testid="trending-nfts"]')?.parentElement;
  const box = area?.querySelector('[data-testid="nft-card"]')?.parentElement;
  if (!area || !box?.parentElement) return undefined;
  for (const nft of statistics.trendingNFTS) {
    const copy = box.cloneNode(true) as HTMLElement;
    const name = copy.querySelector('[data-testid="nft-card-name"]');
    const price = copy.querySelector('[data-testid="nft-card-price"]');
    if (!name || !price) return undefined;
    name.textContent = nft.name;
    price.textContent = nftPriceText(nft.lastPrice);
    box.parentElement.insertBefore(copy, box);
  }
  box.remove();
  return area;
}

/**
 * Shows the drawn frame only on the home screen, and fills its trending area from the page's early
 * answer once that is in, unless the app has taken over by then.
 */
export function paintFirstFrame(doc: Document = document): void {
  const frame = doc.getElementById(FIRST_FRAME_ID);
  if (!frame) return;
  const view = doc.defaultView;
  if (!view || !isHomePath(view.location.pathname)) {
    frame.remove();
    return;
  }
  const early = (view as unknown as Record<string, EarlyRequest | undefined>)[EARLY_REQUEST_GLOBAL];
  const template = doc.getElementById(STATISTICS_TEMPLATE_ID) as HTMLTemplateElement | null;
  if (!early || !template) return;
  early.response
    .then((response) => (response.ok ? response.clone().json() : undefined))
    .then((answer: { data?: unknown } | undefined) => {
      const data = answer?.data;
      if (!frame.isConnected || typeof data !== 'object' || data === null) return;
      const statistics = StatisticsEntity.fromJson(data as Record<string, unknown>);
      if (statistics.trendingNFTS.length === 0) return;
      const spinner = frame.querySelector('[data-testid="statistics-progress"]');
      const area = trendingArea(doc, template.innerHTML, statistics, doc.documentElement.clientWidth);
      if (spinner && area) spinner.replaceWith(area);
    })
    // The app asks and shows its own states; the frame just keeps its spinner.
    .catch(() => {});
}
