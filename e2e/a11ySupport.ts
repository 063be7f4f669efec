// The accessibility engine run inside the page as it stands, and a count of pictures a screen reader would
// announce by nothing or by their file address.
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { open, top } from './tradingSupport';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  /** Each offending element's selector and a short cut of its markup. */
  nodes: string[];
}

const BLOCKING = new Set(['serious', 'critical']);

// Pages whose clock a screen has stopped to hold a timed message bar on screen while it is checked.
const stoppedClocks = new WeakSet<Page>();

/**
 * Settles `work` on a page whose clock stands: the page's time moves 1 ms per 25 ms of ours, enough for the
 * engine's own short timers, while a later timer (the bar's 2 s) stays far off: a check of a few seconds
 * moves the page's time by about a tenth of a second.
 */
async function underStoppedClock<T>(page: Page, work: Promise<T>): Promise<T> {
  let settled = false;
  const done = work.finally(() => {
    settled = true;
  });
  while (!settled) {
    await page.clock.runFor(1);
    await Promise.race([done.catch(() => {}), new Promise((resolve) => setTimeout(resolve, 25))]);
  }
  return done;
}

/** The serious and critical violations axe finds on the page as it is drawn now. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  // Evaluated, not added as a <script>: the page's policy refuses inline scripts it does not know.
  if (!injected) await page.evaluate(`${AXE_SOURCE}\n;undefined`);
  const run = page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } })
      .axe;
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; html: string }[];
      }[];
    }
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`),
    }));
  });
  const found = stoppedClocks.has(page) ? await underStoppedClock(page, run) : await run;
  return found.filter((v) => BLOCKING.has(v.impact));
}

/**
 * Pictures a screen reader meets with no name, or whose name is a file or web address. A picture hidden
 * from assistive technology (decorative) is not counted.
 */
export async function unlabelledImages(page: Page): Promise<string[]> {
  return (await page.evaluate(FIND_UNLABELLED)) as string[];
}

// Plain page-side JavaScript, kept as text so no bundler's helpers leak into the page.
const FIND_UNLABELLED = `(() => {
  const looksLikeAddress = (name) =>
    /^(https?:|data:|blob:|file:|\\/|\\.{0,2}\\/)|\\.(png|jpe?g|gif|webp|svg|avif)(\\?|$)/i.test(name.trim());
  const hidden = (el) => {
    for (let node = el; node; node = node.parentElement) {
      if (node.getAttribute('aria-hidden') === 'true') return true;
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden') return true;
    }
    return false;
  };
  const nameOf = (el) => {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      return labelledBy.split(/\\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim();
    }
    return (el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.getAttribute('title') ?? '').trim();
  };
  const out = [];
  for (const el of Array.from(document.querySelectorAll('img, [role="img"]'))) {
    if (hidden(el)) continue;
    // An <img> with alt="" is decorative by intent.
    if (el.tagName === 'IMG' && el.getAttribute('alt') === '' && !el.getAttribute('aria-label')) continue;
    // A picture inside a role="img" box is named by that box.
    if (el.parentElement?.closest('[role="img"]')) continue;
    const name = nameOf(el);
    if (!name || looksLikeAddress(name)) out.push(el.tagName.toLowerCase() + ' "' + name + '" ' + el.outerHTML.slice(0, 120));
  }
  return out;
})()`;

/** Both checks, as one line per problem, for an assertion message. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const violations = await seriousViolations(page);
  const images = await unlabelledImages(page);
  return [
    ...violations.map((v) => `${v.impact} ${v.rule}: ${v.help}\n    ${v.nodes.slice(0, 5).join('\n    ')}`),
    ...images.map((i) => `unlabelled image: ${i}`),
  ];
}

/**
 * Starts counting the page's console warnings about the missing native animation driver, which the web
 * does not have; the returned function gives the lines so far.
 */
export function nativeDriverWarnings(page: Page): () => string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('useNativeDriver'))
      lines.push(`${message.type()}: ${message.text().slice(0, 160)}`);
  });
  return () => [...lines];
}

const grid = (page: Page) => top(page, 'auction-grid-list');

// What the detail screen says on its red bar when sharing fails.
const SHARE_FAILED = 'The link could not be shared';
const REFUSING_SHARE = `Object.defineProperty(navigator, 'share', {
  configurable: true,
  value: () => Promise.reject(new Error('Sharing is blocked here')),
});`;

/** The WCAG contrast of two opaque CSS colours as the browser computes them ("rgb(198, 40, 40)"). */
export function contrastOf(first: string, second: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
      const s = Number(c) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Moves the page's paused clock in small steps until `ready` holds; the bar's 2 s lie far beyond. */
async function stepClockUntil(page: Page, ready: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        return ready();
      },
      { intervals: [50], timeout: 15_000 },
    )
    .toBe(true);
}

export interface Screen {
  name: string;
  signedIn?: boolean;
  /** Opens the screen and waits for its content. */
  show(page: Page): Promise<void>;
}

// Aurora Drift #9 is Ava's: she may open its sell screen.
export const SCREENS: Screen[] = [
  {
    name: 'home',
    show: async (page) => {
      await open(page, '/');
      await expect(top(page, 'live-auctions').getByTestId('nft-card').first()).toBeVisible();
    },
  },
  {
    name: 'Explore',
    show: async (page) => {
      await open(page, '/explore');
      await expect(grid(page).getByTestId('nft-card').first()).toBeVisible();
    },
  },
  {
    name: 'Auction',
    show: async (page) => {
      await open(page, '/auction');
      await expect(grid(page).getByTestId('nft-card').first()).toBeVisible();
    },
  },
  {
    name: 'search',
    show: async (page) => {
      await open(page, '/explore');
      await page.getByLabel('Search', { exact: true }).click();
      await expect(page.getByPlaceholder('Insert your keyward')).toBeVisible();
      await expect(grid(page).getByTestId('nft-card').first()).toBeVisible();
    },
  },
  {
    name: 'login',
    show: async (page) => {
      await open(page, '/login');
      await expect(page.getByLabel('Email')).toBeVisible();
    },
  },
  {
    name: 'detail',
    show: async (page) => {
      await open(page, '/nft/1/7');
      await expect(top(page, 'detail-card')).toBeVisible();
      await expect(top(page, 'detail-card').getByTestId('bid-row').first()).toBeVisible();
    },
  },
  {
    // The drawer with the wallet's entry opens for a signed-in user.
    name: 'connect dialog',
    signedIn: true,
    show: async (page) => {
      await open(page, '/');
      await top(page, 'menu-button').click();
      await top(page, 'end-drawer').getByText('Connect Wallet').click();
      const dialog = page.getByTestId('wallet-dialog');
      await expect(dialog.getByText("Pick one of the sandbox chain's accounts:")).toBeVisible();
      await expect(dialog.getByTestId('sandbox-account').first()).toBeVisible();
    },
  },
  {
    name: 'message bar',
    show: async (page) => {
      // A browser whose share dialog refuses: the detail screen says so on the red bar. Text, not a
      // function, so no bundler's helpers leak into the page.
      await page.addInitScript(REFUSING_SHARE);
      await page.clock.install();
      await open(page, '/nft/1/7');
      await expect(top(page, 'detail-card')).toBeVisible();
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await top(page, 'share-button').click();
      const bar = page.getByTestId('message-bar-failure');
      // Shown once it has faded fully in; the clock then stands, so the bar stays while it is checked.
      await stepClockUntil(page, async () => {
        if ((await bar.count()) === 0) return false;
        const shown = await bar.evaluate((el) => {
          for (let at: Element | null = el; at; at = at.parentElement) {
            if (getComputedStyle(at).opacity !== '1') return false;
          }
          return true;
        });
        return shown && ((await bar.textContent()) ?? '').includes(SHARE_FAILED);
      });
      // The engine cannot tell the bar's ground (the page's frame overlaps it): its contrast is taken here.
      const [text, ground] = await bar.evaluate((el) => {
        const line = Array.from(el.querySelectorAll('*')).find((n) =>
          Array.from(n.childNodes).some((c) => c.nodeType === 3 && (c.textContent ?? '').trim() !== ''),
        );
        return [getComputedStyle(line ?? el).color, getComputedStyle(el).backgroundColor];
      });
      expect(ground).toBe('rgb(198, 40, 40)');
      expect(contrastOf(text, ground), `${text} on ${ground}`).toBeGreaterThanOrEqual(4.5);
      stoppedClocks.add(page);
    },
  },
  {
    name: 'My NFTs',
    signedIn: true,
    show: async (page) => {
      await open(page, '/my-nfts');
      await expect(grid(page).getByTestId('nft-card').first()).toBeVisible();
    },
  },
  {
    name: 'wallet info',
    signedIn: true,
    show: async (page) => {
      await open(page, '/wallet');
      await expect(top(page, 'wallet-info-panel')).toBeVisible();
    },
  },
  {
    name: 'sell',
    signedIn: true,
    show: async (page) => {
      await open(page, '/sell/1/9');
      await expect(top(page, 'sell-page').getByTestId('sell-complete')).toBeVisible();
    },
  },
];
