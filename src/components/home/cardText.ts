import { decimalText } from '../../utils/decimalText';

/** The price line of a home card; prices are reals, so a whole one keeps one decimal place. */
export function nftPriceText(price: number): string {
  return `Price: $${Number.isInteger(price) ? `${price}.0` : decimalText(price)}`;
}
