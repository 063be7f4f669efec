import { Placeholder } from './Placeholder';

export function Auction() {
  return <Placeholder title="Auction" testID="auction-page" />;
}
