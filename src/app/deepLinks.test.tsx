/*
 * Starts the whole app from a link and checks the resulting route stack, the screen shown and the
 * NFT ids asked of the test market. Those cases go through launchFrom, which replaces the
 * platform's initial URL before rendering, and then read the stack from the shared navigation ref,
 * which needs a rendered app. The later groups call the link helpers directly and compare app.json
 * with the router's settings, so the native configuration and the app cannot drift apart.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Linking } from 'react-native';
import {
  answerNftRecords,
  askedNftIds,
  renderApp,
  sandboxService,
  withTestMarket,
} from '../../test-support/harness';
import { APP_SCHEME, linking, linkPrefixes, navigationRef, WEB_LINK_HOST, webOrigin } from './router';

const market = withTestMarket();
// Removes the spies on Linking and AccessibilityInfo, so one test's link or motion setting does
// not carry over into the next.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => answerNftRecords(market));

const asked = () => askedNftIds(market);

/** The route stack by name, bottom first, with the params of each. */
const stack = () =>
  navigationRef.getRootState()!.routes.map((route) => ({ name: route.name, params: route.params }));

/** Starts the app from a link, as iOS and Android hand one over at launch. */
async function launchFrom(url: string) {
  // Set before rendering, because the app asks for its initial link as it starts; a later spy
  // would miss that.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  renderApp(sandboxService(market.server.url));
  // The initial link arrives through a promise, so this lets it resolve inside act before the
  // caller looks at the screen.
  await act(async () => {});
}

const web = `https://${WEB_LINK_HOST}`;

describe('a link that names an NFT', () => {
  it.each([
    ['the app scheme', 'quorvel://nft/3/17'],
    ['the web host (universal and app links)', `${web}/nft/3/17`],
    ['the web host with a trailing slash', `${web}/nft/3/17/`],
    ['the old detail address', 'quorvel://detail/3/17'],
    [
      'a query string, which is dropped',
      `${web}/nft/3/17?title=Free%20NFT&isAuction=true&requestId=result-1`,
    ],
  ])('from %s, opens the detail screen over home with the ids alone', async (_, url) => {
    await launchFrom(url);
    expect(await screen.findByTestId('detail-card')).toBeTruthy();
    // The ids stay strings in the route params. Exact equality shows that the title, isAuction and
    // requestId of the last row's query did not get through.
    expect(stack()).toEqual([
      { name: '/home', params: undefined },
      { name: 'Detail', params: { collectionId: '3', tokenId: '17' } },
    ]);
    // The heading comes from the fetched record: the row whose link says "Free NFT" must show this
    // name too.
    expect(screen.getByRole('header')).toHaveTextContent('Lantern 3-17');
    // The params '3' and '17' have become numbers by the time the market is asked.
    expect(asked()).toEqual([[3, 17]]);
    // Back leads to the home screen under it, not out of the app.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByTestId('home-main')).toBeTruthy();
    expect(stack().map((route) => route.name)).toEqual(['/home']);
  });

  // One row for each way an id can be wrong: letters, a negative, a fraction and an encoded space.
  // The last matters because Number(' ') is 0 in JavaScript, so a bare conversion would accept it
  // as an id.
  it.each(['quorvel://nft/abc/17', `${web}/nft/3/-1`, `${web}/nft/1.5/2`, `${web}/nft/%20/2`])(
    'with bad ids, "%s" shows "not found" and asks nothing',
    async (url) => {
      await launchFrom(url);
      expect(await screen.findByText('Page not found')).toBeTruthy();
      expect(screen.queryByTestId('detail-page')).toBeNull();
      expect(asked()).toEqual([]);
    },
  );

  // The look-alike begins with the full web host, so it would pass a plain text comparison that
  // did not check where the host ends.
  it.each([
    ['another host', 'https://evil.example/nft/3/17'],
    ['a look-alike host', `https://${WEB_LINK_HOST}.evil.example/nft/3/17`],
    ['another scheme', 'otherapp://nft/3/17'],
  ])('from %s, is not the app’s: the app starts at home', async (_, url) => {
    await launchFrom(url);
    expect(await screen.findByTestId('home-main')).toBeTruthy();
    expect(stack().map((route) => route.name)).toEqual(['/home']);
    expect(asked()).toEqual([]);
  });
});

describe('motion', () => {
  // The native screen each route of the stack is drawn in, with the transition it slides in by.
  type Node = typeof screen.UNSAFE_root;
  // Reads the prop from the native screen elements themselves, so it sees the animation actually
  // handed to the platform, not just the option set in the router.
  const transitions = () =>
    screen.UNSAFE_root.findAll((node: Node) => node.type === 'RNSScreen').map(
      (node: Node) => node.props.stackAnimation,
    );

  it.each([
    [false, 'default'],
    [true, 'none'],
  ])('with reduced motion %s, the screen a link opens comes in by "%s"', async (reduced, animation) => {
    // Replaced before launch, so the preference is already in place when the linked screen is
    // first drawn.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    await launchFrom('quorvel://nft/3/17');
    expect(await screen.findByTestId('detail-card')).toBeTruthy();
    // The last native screen in the tree is the detail screen on top of home, the one that the
    // link opened.
    expect(transitions().at(-1)).toBe(animation);
  });
});

describe('link prefixes', () => {
  // The app's own address adds a third prefix only when it is a usable web origin not yet listed.
  // The staging row shows the reduction: the host is lower-cased, and the path and query are cut
  // off.
  it.each([
    ['http://localhost:8080', ['quorvel://', web, 'http://localhost:8080']],
    ['https://Staging.Quorvel.app/some/path?x=1', ['quorvel://', web, 'https://staging.quorvel.app']],
    // The production address once: no prefix twice.
    [`${web}/`, ['quorvel://', web]],
    ['not an address', ['quorvel://', web]],
    ['javascript:alert(1)', ['quorvel://', web]],
  ])('with the app address %s: %j', (appUrl, prefixes) => {
    expect(linkPrefixes(appUrl)).toEqual(prefixes);
  });

  it('the origin of an address is its scheme and host alone', () => {
    // Surrounding spaces are dropped and the explicit port is kept, since the port is part of an
    // origin.
    expect(webOrigin(' https://a.test:8443/x#y ')).toBe('https://a.test:8443');
    expect(webOrigin('ftp://a.test')).toBeUndefined();
  });
});

describe('app.json agrees with the links the app opens', () => {
  // Read from disk as plain JSON, so the checks below compare the configuration file's own values
  // with the router's.
  const expo = JSON.parse(readFileSync(join(__dirname, '..', '..', 'app.json'), 'utf8')).expo;
  const prefixes = linking.prefixes as string[];

  it('its scheme is the app scheme, among the prefixes', () => {
    expect(expo.scheme).toBe(APP_SCHEME);
    expect(prefixes).toContain(`${expo.scheme}://`);
  });

  it('iOS: every associated domain is an https prefix of the app', () => {
    const domains: string[] = expo.ios.associatedDomains;
    expect(domains).toEqual([`applinks:${WEB_LINK_HOST}`]);
    // An associated domain carries the "applinks:" service prefix, which has to come off before
    // the host can be compared with an https prefix.
    for (const domain of domains) expect(prefixes).toContain(`https://${domain.replace(/^applinks:/, '')}`);
  });

  it('Android: a verified https filter for the NFT addresses of each such host', () => {
    const filters: {
      action: string;
      autoVerify?: boolean;
      data: { scheme: string; host: string; pathPrefix?: string }[];
      category: string[];
    }[] = expo.android.intentFilters;
    // The checks below look at the first filter only, so a second one must fail here and not go
    // unchecked.
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    expect(filter).toMatchObject({ action: 'VIEW', autoVerify: true });
    // Sorted because the order of categories has no meaning to Android.
    expect(filter.category.sort()).toEqual(['BROWSABLE', 'DEFAULT']);
    expect(filter.data).toEqual([{ scheme: 'https', host: WEB_LINK_HOST, pathPrefix: '/nft' }]);
    for (const data of filter.data) expect(prefixes).toContain(`${data.scheme}://${data.host}`);
    // The path the filter passes on is the one the app reads as an NFT.
    const state = linking.getStateFromPath?.(`${filter.data[0].pathPrefix}/3/17`, linking.config);
    // The last route is the one in front. A path prefix that the router did not know would let
    // Android open the app on a link that leads to no NFT.
    expect(state?.routes.at(-1)?.name).toBe('Detail');
  });
});
