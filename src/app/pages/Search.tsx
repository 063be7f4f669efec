import { SearchLayout } from '../SearchLayout';
import { Placeholder } from './Placeholder';

export function Search({ isAuction }: { isAuction: boolean }) {
  return (
    <SearchLayout>
      <Placeholder title={isAuction ? 'Search auctions' : 'Search NFTs'} testID="search-page" />
    </SearchLayout>
  );
}
