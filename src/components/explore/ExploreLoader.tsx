import { type ListChoice, listChoiceParams, withListChoice } from '../common/listChoice';
import { exploreVariables, getNftPage } from '../common/nftLoaders';
import { PagedNftGrid } from '../common/PagedNftGrid';

/**
 * The Explore screen's paged list for `tab`: the NFTs of collection `collectionId` (0: all) named `name`,
 * in the order and on the chain `choice` names (none: newest first, every chain).
 */
export function ExploreLoader(props: {
  tab: number;
  collectionId: number;
  name: string;
  choice?: ListChoice;
}) {
  const { tab, collectionId, name, choice = {} } = props;
  const getAuctions = (page: number) =>
    getNftPage(withListChoice(exploreVariables(collectionId, name, page), choice));
  return (
    <PagedNftGrid
      kind="explore"
      params={{ tab, collectionId, name, ...listChoiceParams(choice) }}
      fetchPage={getAuctions}
    />
  );
}
