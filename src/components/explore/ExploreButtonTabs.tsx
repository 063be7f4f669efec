import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { CollectionsSearch } from '../../backend/features/queries/CollectionsSearch';
import { CollectionEntity } from '../../entities/CollectionEntity';
import { generateEntity } from '../../entities/generateEntity';
import { exploreTabsQuery } from '../../queries/collections';
import { MIN_TOUCH_TARGET } from '../../utils/a11y';
import { ACCENT, BODY_SIZE, ON_DARK } from '../../utils/theme';
import { ListChoiceBar } from '../common/ListChoiceBar';
import { TabButtonRow } from '../common/TabButtonRow';
import { useListChoice } from '../common/useListChoice';
import { ExploreLoader } from './ExploreLoader';

/** The marketplace's answer was no list (a failed request looks the same). */
export class NoCollectionsError extends Error {
  constructor() {
    super('the marketplace answered no list of collections');
  }
}

/**
 * The Explore tabs: `held` when there are any, else the "all" entry followed by the marketplace's
 * collections, newest first; a record of another kind becomes a default entry.
 */
export async function getCollections(held: readonly CollectionEntity[]): Promise<CollectionEntity[]> {
  if (held.length > 0) return [...held];
  const result = await generateEntity(new CollectionsSearch(), { order: 'DESC', sort_field: 'created_at' });
  if (result.kind !== 'list') throw new NoCollectionsError();
  return [
    new CollectionEntity(),
    ...result.list.map((record) => (record instanceof CollectionEntity ? record : new CollectionEntity())),
  ];
}

type Loading = { state: 'running' } | { state: 'failed'; error: string } | { state: 'done' };

const descriptionOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface ExploreButtonTabsProps {
  /** Told the position of a newly selected tab. */
  onChange: (index: number) => void;
  /** The name filter of every list. */
  name: string;
}

/** One tab per collection after "all", over the paged list of the selected collection. */
export function ExploreButtonTabs({ onChange, name }: ExploreButtonTabsProps) {
  const query = useQuery(exploreTabsQuery());
  const collections = query.data ?? [];
  const [selected, setSelected] = useState({ index: 0, collectionId: 0 });
  const [choice, choose] = useListChoice();
  const { refetch } = query;
  // A retry shows its progress under the tap that asked for it.
  const [retrying, setRetrying] = useState(false);
  const load = useCallback(() => {
    setRetrying(true);
    void refetch({ cancelRefetch: true }).finally(() => setRetrying(false));
  }, [refetch]);
  const loading: Loading =
    query.data !== undefined
      ? { state: 'done' }
      : query.isError && !query.isFetching && !retrying
        ? { state: 'failed', error: descriptionOf(query.error) }
        : { state: 'running' };

  const select = (index: number) => {
    if (index === selected.index) return;
    setSelected({ index, collectionId: collections[index]?.id ?? 0 });
    onChange(index);
  };

  if (loading.state === 'failed') {
    return (
      <View>
        <Text style={styles.error} testID="collections-error">{`Error: ${loading.error}`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry"
          onPress={load}
          style={styles.retry}
          testID="collections-retry"
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  }
  if (loading.state === 'running' && collections.length === 0) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="collections-progress" color={ON_DARK} accessibilityLabel="Loading" />
      </View>
    );
  }
  return (
    <View style={styles.column}>
      <TabButtonRow entries={collections} selected={selected.index} onTap={select} />
      <ListChoiceBar choice={choice} onChange={choose} />
      {/* Bounded by the column, so the grid virtualises and reports its end. */}
      <View style={styles.list}>
        <ExploreLoader
          tab={selected.index}
          collectionId={selected.collectionId}
          name={name}
          choice={choice}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: ON_DARK, margin: 10 },
  retry: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
  },
  retryText: { color: ACCENT, fontSize: BODY_SIZE },
});
