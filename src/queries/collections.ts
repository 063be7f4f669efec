// The marketplace's collections as the Explore screen's tabs read them from the cache.
import { queryOptions } from '@tanstack/react-query';
import { getCollections } from '../components/explore/ExploreButtonTabs';

export const collectionsKeys = {
  all: ['collections'] as const,
  /** The Explore tabs: "all" and then the collections, newest first. */
  exploreTabs: () => ['collections', 'explore-tabs'] as const,
};

/** Asked again each time the Explore screen is built; what the cache holds shows meanwhile. */
export const exploreTabsQuery = () =>
  queryOptions({
    queryKey: collectionsKeys.exploreTabs(),
    queryFn: () => getCollections([]),
    refetchOnWindowFocus: false,
  });
