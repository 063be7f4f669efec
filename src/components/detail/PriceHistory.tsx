import { Component, lazy, type ReactNode, Suspense, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { NftEntity } from '../../entities/NftEntity';
import { log } from '../../log';
import { BODY_SIZE, CAPTION_SIZE, ON_DARK, ON_DARK_MUTED } from '../../utils/theme';
import { priceText } from '../image/NFTInfo';
import { chartSeries, chartSummary, priceFigures } from './bidFigures';

// The drawing and its SVG library load with the first chart shown, not with the app.
const PriceChart = lazy(() => import('./PriceChart'));

export const PRICE_HISTORY_HEIGHT = 88;
const CHART_HEIGHT = 80;

/** A chart that cannot load (its code unreachable offline) leaves its words in its place. */
class ChartOrWords extends Component<{ words: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    log(`the price chart could not be shown: ${error instanceof Error ? error.message : String(error)}`);
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Text style={styles.words} testID="price-chart-words">
        {this.props.words}
      </Text>
    );
  }
}

function Figure({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label} ${value}`} testID={testID}>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.value} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/** The sale's bids as a chart of amount over time, with the last price, the highest bid and the bidders. */
export function PriceHistory({ nft }: { nft: NftEntity }) {
  const bids = nft.bids ?? [];
  const figures = priceFigures(nft);
  const words = chartSummary(bids);
  // A new series only with a new list of bids: a redraw of the screen alone does not redraw the chart.
  const series = useMemo(() => chartSeries(nft.bids ?? []), [nft.bids]);
  return (
    <View style={styles.row} testID="price-history">
      <View style={styles.chart}>
        {bids.length === 0 ? (
          <Text style={styles.words} testID="price-chart-empty">
            {words}
          </Text>
        ) : (
          <ChartOrWords words={words}>
            <Suspense fallback={<View style={styles.placeholder} />}>
              <PriceChart series={series} label={words} height={CHART_HEIGHT} />
            </Suspense>
          </ChartOrWords>
        )}
      </View>
      <View style={styles.figures}>
        <Figure label="Last sale" value={`$${priceText(figures.lastPrice)}`} testID="figure-last-sale" />
        <Figure
          label="Highest bid"
          value={figures.highestBid === undefined ? 'None' : `$${priceText(figures.highestBid)}`}
          testID="figure-highest-bid"
        />
        <Figure label="Bidders" value={String(figures.bidders)} testID="figure-bidders" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: PRICE_HISTORY_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  chart: { flex: 1, height: CHART_HEIGHT, justifyContent: 'center' },
  placeholder: { height: CHART_HEIGHT },
  words: { color: ON_DARK_MUTED, fontSize: BODY_SIZE, textAlign: 'center' },
  figures: { width: 136, marginLeft: 12 },
  figure: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  label: { color: ON_DARK_MUTED, fontSize: CAPTION_SIZE, flexShrink: 1 },
  // The amount is what the row is for: the label gives way first.
  value: { color: ON_DARK, fontSize: CAPTION_SIZE, marginLeft: 6, flexShrink: 0 },
});
