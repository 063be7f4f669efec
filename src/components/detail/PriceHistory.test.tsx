/*
 * Checks the price history from its pure functions up to the rendered component, and at the end
 * reads the source files to see what the web build would load. Bids are built through
 * BidEntity.fromJson, so the parsing of amounts and times is exercised along with the geometry,
 * figures and wording. The rendered chart is given the same 200 × 80 box as the geometry tables,
 * so the same path strings are expected in both. The description line of NFTMetaInfo is tested
 * here too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BidEntity } from '../../entities/BidEntity';
import { NftEntity } from '../../entities/NftEntity';
import { bidsOverTime, chartSeries, chartSummary, priceFigures } from './bidFigures';
import { chartGeometry as geometryOf } from './chartGeometry';

/**
 * Joins the two steps the component runs apart, so the tables can start from a list of bids and
 * end at points: chartSeries first, then the geometry on its result.
 */
const chartGeometry = (bids: BidEntity[], width: number, height: number, inset: number) =>
  geometryOf(chartSeries(bids), width, height, inset);

import { NFTMetaInfo } from './NFTMetaInfo';
import { PriceHistory } from './PriceHistory';

/**
 * Built in UTC so that the instants do not depend on the time zone of the machine running the
 * tests.
 */
const T0 = Date.UTC(2030, 0, 1, 10, 0, 0);

/** A bid as the marketplace sends it; `seconds` after T0, with or without its `bid_at`. */
function bid(amount: number, seconds: number, user?: { id: number; username: string }, withBidAt = true) {
  // The instant in milliseconds is sent twice: as ISO text, and as whole seconds plus the
  // milliseconds left over. An offset of 1.5 would add 1 second and 500 milliseconds.
  const at = T0 + seconds * 1000;
  return BidEntity.fromJson({
    id: 0,
    bid_amount: amount,
    created_at: new Date(at).toISOString(),
    ...(withBidAt ? { bid_at: { dateTime: Math.floor(at / 1000), millisecond: at % 1000 } } : {}),
    ...(user ? { user: { ...user, email: '' } } : {}),
  });
}

/** The list as the detail record holds it: newest first. */
const newestFirst = (bids: BidEntity[]) => [...bids].reverse();

/**
 * Five seconds apart, with amounts that climb by 4 but drop by 3 at each seventh bid (34 at i = 6,
 * 31 at i = 7). The first, 10, is still the lowest and the last, 10 + 1497 + 2 = 1509, the
 * highest.
 */
const many = newestFirst(Array.from({ length: 500 }, (_, i) => bid(10 + i * 3 + (i % 7), i * 5)));

describe('the chart geometry in a 200 × 80 box, inset 4', () => {
  it.each([
    ['no bids', [], [], ''],
    ['one bid: the middle of the box', [bid(12, 0)], [{ x: 100, y: 40 }], ''],
    [
      'two equal bids at one moment: spread by order, on the middle line',
      newestFirst([bid(7, 0), bid(7, 0)]),
      [
        { x: 4, y: 40 },
        { x: 196, y: 40 },
      ],
      'M4 40 L196 40',
    ],
    [
      'rising bids: time left to right, the highest at the top',
      newestFirst([bid(10, 0), bid(20, 30), bid(15, 40)]),
      [
        { x: 4, y: 76 },
        { x: 148, y: 4 },
        { x: 196, y: 40 },
      ],
      'M4 76 L148 4 L196 40',
    ],
  ])('%s', (_case, bids, points, path) => {
    // The inset leaves x from 4 to 196 and y from 76 up to 4. In the rising case the second bid
    // comes 30 of 40 seconds in, so x = 4 + 192 × 0.75 = 148; an amount of 15 between 10 and 20
    // lands halfway, at y = 40.
    expect(chartGeometry(bids, 200, 80, 4)).toEqual({ points, path });
  });

  it('draws 500 bids in order of time, inside the box, with no NaN in the path', () => {
    const { points, path } = chartGeometry(many, 200, 80, 4);
    expect(points).toHaveLength(500);
    expect(path).not.toMatch(/NaN|Infinity/);
    // The path opens with M and adds one " L" for each later point, so 499 separators split it
    // into 500 pieces.
    expect(path.split(' L')).toHaveLength(500);
    for (const [i, p] of points.entries()) {
      expect(p.x).toBeGreaterThanOrEqual(4);
      expect(p.x).toBeLessThanOrEqual(196);
      expect(p.y).toBeGreaterThanOrEqual(4);
      expect(p.y).toBeLessThanOrEqual(76);
      if (i > 0) expect(p.x).toBeGreaterThanOrEqual(points[i - 1].x);
    }
    // The oldest bid is also the lowest, which puts it in the bottom left corner; the newest ends
    // exactly on the right edge.
    expect(points[0]).toEqual({ x: 4, y: 76 });
    expect(points[499].x).toBe(196);
  });

  it.each([
    ['a box of no width', 0, 80],
    ['a box smaller than its inset', 5, 5],
    ['an unmeasured box', Number.NaN, 80],
  ])('keeps every coordinate a number in %s', (_case, width, height) => {
    const { points, path } = chartGeometry(many.slice(0, 3), width, height, 4);
    // JSON.stringify writes NaN and Infinity as null, so looking for null catches both.
    expect(JSON.stringify(points)).not.toMatch(/null|NaN/);
    expect(path).not.toMatch(/NaN|Infinity/);
  });

  // The list is newest first, so 10 is the oldest and comes out leftmost. With no times to scale
  // by, the three are spread evenly: 4, 100 and 196.
  it('places bids without a time by the order the list holds them', () => {
    const noTime = (amount: number) => BidEntity.fromJson({ id: 0, bid_amount: amount, created_at: '' });
    const { points } = chartGeometry([noTime(30), noTime(20), noTime(10)], 200, 80, 4);
    expect(points.map((p) => [p.x, p.y])).toEqual([
      [4, 76],
      [100, 40],
      [196, 4],
    ]);
  });

  it('reads a bid time from its text when the answer has no bid_at', () => {
    const ordered = bidsOverTime([bid(5, 60, undefined, false), bid(9, 0, undefined, false)]);
    expect(ordered.map((entry) => entry.bid.bidAmount)).toEqual([9, 5]);
  });
});

describe('the figures beside the chart', () => {
  const ava = { id: 4, username: 'ava' };
  const bruno = { id: 5, username: 'bruno' };
  it.each([
    ['no bids', 12, [], { lastPrice: 12, highestBid: undefined, bidders: 0 }],
    ['one bid', 12, [bid(15, 0, ava)], { lastPrice: 12, highestBid: 15, bidders: 1 }],
    [
      'a bidder counted once however often they bid; the highest wherever it is in the list',
      30,
      [bid(20, 3, ava), bid(30, 2, bruno), bid(25, 1, ava)],
      { lastPrice: 30, highestBid: 30, bidders: 2 },
    ],
    [
      'bidders without an id told apart by name; a bid without a bidder counts no one',
      8,
      [bid(8, 2, { id: 0, username: 'chen' }), bid(7, 1, { id: 0, username: 'chen' }), bid(6, 0)],
      { lastPrice: 8, highestBid: 8, bidders: 1 },
    ],
  ])('%s', (_case, lastPrice, bids, figures) => {
    // The last price is taken from the record and not worked out from the bids: with one bid of 15
    // it stays 12.
    expect(priceFigures({ lastPrice, bids })).toEqual(figures);
  });
});

describe('the chart in words', () => {
  it.each([
    ['no bids', [], 'No bids yet'],
    ['one bid', [bid(12, 0)], 'One bid of $12.0'],
    [
      'first to last in time',
      newestFirst([bid(10, 0), bid(25, 20), bid(18, 10)]),
      'Bids from $10.0 to $25.0 over 3 bids',
    ],
    ['500 bids', many, 'Bids from $10.0 to $1509.0 over 500 bids'],
  ])('%s', (_case, bids, words) => {
    // The two amounts are the first and last in time. The middle case is listed out of order of
    // amount, yet 18 at 10 seconds goes unmentioned between 10 and 25.
    expect(chartSummary(bids)).toBe(words);
  });
});

/**
 * Starts from a real NftEntity, so fields a test does not name keep the entity's own defaults.
 */
const record = (fields: Partial<NftEntity>) =>
  Object.assign(new NftEntity(), { name: 'Tide Glyph', ...fields });
/**
 * Each figure carries its label and value joined in one accessibility label, so one string checks
 * both.
 */
const figure = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel;
/** The lazily loaded chart, once its code has arrived. */
async function shownChart() {
  const chart = await screen.findByTestId('price-chart');
  // The drawing waits for the width its place is given.
  fireEvent(chart, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 80 } } });
  return chart;
}

describe('the price history beside the bids', () => {
  const ava = { id: 4, username: 'ava' };
  const bruno = { id: 5, username: 'bruno' };

  it('draws the bids with the figures beside them, and says the chart in words', async () => {
    const bids = newestFirst([bid(10, 0, ava), bid(20, 30, bruno), bid(15, 40, ava)]);
    render(<PriceHistory nft={record({ lastPrice: 15, bids })} />);
    const chart = await shownChart();
    // The words end at 15, the latest bid, while the highest bid figure below reads 20; the two
    // answer different questions.
    expect(chart.props.accessibilityLabel).toBe('Bids from $10.0 to $15.0 over 3 bids');
    expect(screen.getByTestId('price-chart-line').props.d).toBe('M4 76 L148 4 L196 40');
    expect(['figure-last-sale', 'figure-highest-bid', 'figure-bidders'].map(figure)).toEqual([
      'Last sale $15.0',
      'Highest bid $20.0',
      'Bidders 2',
    ]);
  });

  // No waiting is needed here: with an empty list the lazy chart is not rendered at all, so the
  // words are there after the first render.
  it('says there are no bids instead of drawing an empty chart', () => {
    render(<PriceHistory nft={record({ lastPrice: 12, bids: [] })} />);
    expect(screen.getByTestId('price-chart-empty')).toHaveTextContent('No bids yet');
    expect(screen.queryByTestId('price-chart')).toBeNull();
    expect(['figure-last-sale', 'figure-highest-bid', 'figure-bidders'].map(figure)).toEqual([
      'Last sale $12.0',
      'Highest bid None',
      'Bidders 0',
    ]);
  });

  it('shows one bid as a dot, and a new record with one more bid moves the line and the figures', async () => {
    const first = [bid(10, 0, ava)];
    const view = render(<PriceHistory nft={record({ lastPrice: 10, bids: first })} />);
    await shownChart();
    // A single point gives an empty path, so no line is drawn and the dot sits in the middle of
    // the box.
    expect(screen.queryByTestId('price-chart-line')).toBeNull();
    expect(screen.getByTestId('price-chart-last').props).toMatchObject({ cx: 100, cy: 40 });

    // The bids must be a new array, since PriceHistory rebuilds its series only when the list
    // itself changes.
    view.rerender(<PriceHistory nft={record({ lastPrice: 18, bids: [bid(18, 10, bruno), ...first] })} />);
    // Lets pending updates and effects settle before the new drawing is read.
    await act(async () => {});
    expect(screen.getByTestId('price-chart').props.accessibilityLabel).toBe(
      'Bids from $10.0 to $18.0 over 2 bids',
    );
    expect(screen.getByTestId('price-chart-line').props.d).toBe('M4 76 L196 4');
    expect(figure('figure-highest-bid')).toBe('Highest bid $18.0');
    expect(figure('figure-bidders')).toBe('Bidders 2');
  });
});

describe('the description under the name', () => {
  it.each([
    ['shown as sent', 'Number 17 of Tides.', 'Number 17 of Tides.'],
    ['left out when empty', '', null],
    ['left out when only blanks', '  \n ', null],
  ])('is %s', (_case, description, shown) => {
    render(<NFTMetaInfo nft={record({ description })} />);
    const line = screen.queryByTestId('detail-description');
    // The element itself must be gone, not merely empty, when there is nothing to say.
    if (shown === null) expect(line).toBeNull();
    else expect(line).toHaveTextContent(shown);
    expect(screen.getByTestId('detail-nft-name')).toHaveTextContent('Tide Glyph');
  });
});

describe('the chart code on the web', () => {
  // The SVG library is shared with the wallet's QR code; were the chart to load it too, the web export would
  // move it into the chunk every page loads at start.
  const { existsSync, readFileSync } = require('node:fs') as typeof import('node:fs');
  const path = require('node:path') as typeof import('node:path');
  // Order matters: the first file that exists wins, so a .web variant is followed instead of the
  // plain file beside it.
  const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts'];

  /** Every module the file loads on the web without import(): relative ones followed, packages by name. */
  function webImports(file: string, seen = new Set<string>()): Set<string> {
    // The set is both the result and the guard against import cycles. It mixes absolute file paths
    // with package names, which the checks below tell apart by ending or beginning.
    if (seen.has(file)) return seen;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    // Only static imports match, because the pattern needs a space after the keyword; import() is
    // passed over. The lazy character class also spans line breaks, so a multi-line import list is
    // read whole.
    for (const [, typeOnly, specifier] of text.matchAll(/^import\s+(type\s)?[^'"]*?from\s+'([^']+)'/gm)) {
      // An import type statement is erased when compiled and loads nothing at run time.
      if (typeOnly) continue;
      if (!specifier.startsWith('.')) {
        seen.add(specifier);
        continue;
      }
      const base = path.resolve(path.dirname(file), specifier);
      const found = WEB_EXTENSIONS.map((ext) => base + ext).find((candidate) => existsSync(candidate));
      // Failing loudly matters: a skipped file would hide everything it imports and let the test
      // pass for nothing.
      if (!found) throw new Error(`${file}: cannot resolve ${specifier}`);
      webImports(found, seen);
    }
    return seen;
  }

  it('draws without the SVG library, which the native chart uses', () => {
    const web = [...webImports(path.join(__dirname, 'PriceChart.tsx'))];
    // Proves the walk reached the web drawing, so the empty list on the next check means
    // something. The last check confirms that the native file does import the library under that
    // name.
    expect(web.some((m) => m.endsWith('ChartLines.web.tsx'))).toBe(true);
    expect(web.filter((m) => m.startsWith('react-native-svg'))).toEqual([]);
    expect(readFileSync(path.join(__dirname, 'ChartLines.tsx'), 'utf8')).toContain("from 'react-native-svg'");
  });
});
