import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { JsonMap } from '../../backend/core/dataProvider';
import { log } from '../../log';
import { BODY_SIZE, ON_DARK, TITLE_SIZE } from '../../utils/theme';
import { AutoBidSwitch } from './AutoBidSwitch';
import { changeAutoBid, figureText, getDaruthWalletInfo } from './walletInfo';

const ROWS: [label: string, key: string][] = [
  ['Total Balance', 'available_balance'],
  ['Total Bids', 'normal_bids'],
  ['Daily Bids', 'dailyBids'],
  ['Today Used Bids', 'UsedBids'],
];

type Figures = { state: 'running' } | { state: 'failed'; error: string } | { state: 'done'; info: JsonMap };

/** The figures and the auto-bid switch; every display (and every toggle) fetches the figures anew. */
export function InfoLoader({ initialValue }: { initialValue: boolean }) {
  const [autoBid, setAutoBid] = useState(initialValue);
  const [serial, setSerial] = useState(0);
  const [figures, setFigures] = useState<Figures>({ state: 'running' });

  // biome-ignore lint/correctness/useExhaustiveDependencies: `serial` is the trigger, not an input
  useEffect(() => {
    let latest = true;
    setFigures({ state: 'running' });
    getDaruthWalletInfo().then(
      (info) => latest && setFigures({ state: 'done', info }),
      (error: unknown) =>
        latest && setFigures({ state: 'failed', error: String((error as Error)?.message ?? error) }),
    );
    return () => {
      latest = false;
    };
  }, [serial]);

  const toggle = (next: boolean) => {
    changeAutoBid().catch((error: unknown) => log(`auto-bid switch failed: ${(error as Error).message}`));
    setAutoBid(next);
    setSerial((s) => s + 1);
  };

  if (figures.state === 'running') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="info-progress" color={ON_DARK} accessibilityLabel="Loading wallet info" />
      </View>
    );
  }
  if (figures.state === 'failed')
    return <Text style={styles.text}>{`There are error: ${figures.error}`}</Text>;
  return (
    <View style={styles.column}>
      {ROWS.map(([label, key]) => (
        <View key={key} style={styles.row}>
          <Text style={styles.text}>{label}</Text>
          <Text style={styles.text} testID={`figure-${key}`}>
            {figureText(figures.info[key])}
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
        <AutoBidSwitch value={autoBid} onChange={toggle} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  column: { alignItems: 'flex-start', alignSelf: 'stretch' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch', paddingVertical: 4 },
  gap: { height: 20 },
  title: { color: ON_DARK, fontSize: TITLE_SIZE, fontWeight: '500', marginBottom: 6 },
  text: { color: ON_DARK, fontSize: BODY_SIZE },
  switch: { marginTop: 12 },
});
