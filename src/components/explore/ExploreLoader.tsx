import { exploreVariables, getNftPage } from '../common/nftLoaders';
import { PagedNftGrid } from '../common/PagedNftGrid';

/** The Explore screen's paged list for `tab`: the NFTs of collection `collectionId` (0: all) named `name`. */
export function ExploreLoader(props: { tab: number; collectionId: number; name: string }) {
  const { tab, collectionId, name } = props;
  const getAuctions = (page: number) => getNftPage(exploreVariables(collectionId, name, page));
  return <PagedNftGrid kind="explore" params={{ tab, collectionId, name }} fetchPage={getAuctions} />;
}
