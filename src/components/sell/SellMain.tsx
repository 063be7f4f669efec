import { SellNft, type SellNftProps } from './SellNft';

/** The sell screen's body. */
export function SellMain(props: SellNftProps) {
  return <SellNft {...props} />;
}
