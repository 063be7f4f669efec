/*
 * Shows one of three things: a progress indicator while the figures or the auto-bid position are
 * being read, an error line, or the figures with the switch below them. Its state lives in the
 * three query hooks. A toggle passes the wanted position to the mutation and refetches the
 * figures, which brings the indicator back until the new values arrive.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useAutoBid, useRewardsFigures, useSwitchAutoBid } from '../../queries/rewards';
import { BODY_SIZE, ON_DARK, TITLE_SIZE } from '../../utils/theme';
import { AutoBidSwitch } from './AutoBidSwitch';
import { figureText } from './walletInfo';

/**
 * Each key serves three purposes: the property read from the merged answers, the React key and the
 * end of the figure's test id, so the keys must stay unique.
 */
const ROWS: [label: string, key: string][] = [
  ['Total Balance', 'available_balance'],
  ['Total Bids', 'normal_bids'],
  ['Daily Bids', 'dailyBids'],
  ['Today Used Bids', 'UsedBids'],
];

/**
 * The figures and the auto-bid switch; every display (and every toggle) fetches the figures anew. The switch
 * starts where the marketplace last said the user's auto-bid is.
 */
export function InfoLoader() {
  const figures = useRewardsFigures('walletAndBids');
  const autoBid = useAutoBid();
  const switchAutoBid = useSwitchAutoBid();

  // Neither call is awaited, so both start with the press. The refetch sets isFetching, which
  // takes the switch off the screen and so prevents a second press until loading is over.
  const toggle = (next: boolean) => {
    switchAutoBid.mutate(next);
    void figures.refetch();
  };

  // The position is read anew with the figures: a cached one may be another user's.
  if (figures.isFetching || autoBid.isFetching || autoBid.isPending) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="info-progress" color={ON_DARK} accessibilityLabel="Loading wallet info" />
      </View>
    );
  }
  // Comes after the loading check, so an error from an earlier fetch disappears while a new one
  // runs.
  if (figures.error) return <Text style={styles.text}>{`There are error: ${errorText(figures.error)}`}</Text>;
  // With no data the rows are still drawn, each from an undefined value, which is shown as 0.
  const info = figures.data ?? {};
  return (
    <View style={styles.column}>
      {ROWS.map(([label, key]) => (
        <View key={key} style={styles.row}>
          <Text style={styles.text}>{label}</Text>
          <Text style={styles.text} testID={`figure-${key}`}>
            {figureText(info[key])}
          </Text>
        </View>
      ))}
      <View style={styles.gap} />
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        Auto Bid System
      </Text>
      <Text style={styles.text}>
        Auto-bid system allows you to bid automatically based on your computed average daily bids per day.
      </Text>
      <View style={styles.switch}>
        <AutoBidSwitch value={autoBid.data ?? false} onChange={toggle} />
      </View>
    </View>
  );
}

/**
 * Takes the message of an Error and otherwise the thrown value itself: 'offline' stays 'offline',
 * and null becomes 'null' instead of throwing.
 */
const errorText = (error: unknown): string => String((error as Error)?.message ?? error);

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  column: { alignItems: 'flex-start', alignSelf: 'stretch' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch', paddingVertical: 4 },
  gap: { height: 20 },
  title: { color: ON_DARK, fontSize: TITLE_SIZE, fontWeight: '500', marginBottom: 6 },
  text: { color: ON_DARK, fontSize: BODY_SIZE },
  switch: { marginTop: 12 },
});
