import { TabButtonRow } from '../common/TabButtonRow';
import { auctionCollections } from './auctionCollections';

/** The Auction screen's tab button row over its three fixed tabs. */
export function ButtonTabs({ selected, onTap }: { selected: number; onTap: (position: number) => void }) {
  return <TabButtonRow entries={auctionCollections} selected={selected} onTap={onTap} />;
}
