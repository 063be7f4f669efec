/*
 * Measures the contrast of text as it is rendered: from a text node it walks up the tree for the
 * colour and the opaque ground behind it, then computes their WCAG ratio. The calculator is first
 * checked against pairs with known ratios, since the later cases rest on it. Those render the
 * message bar, the toasts, the connect dialog and the WalletConnect pairing inside Paper's theme
 * and require at least 4.5:1.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Dialog, PaperProvider } from 'react-native-paper';
import { json, sandboxService, withTestMarket } from '../../../test-support/harness';
import { appTheme, FAILURE, SUCCESS } from '../../utils/theme';
import type { PairingStatus } from '../../web3/walletService';
import WalletConnectPairing from '../profile/WalletConnectPairing';
import { WalletDialog } from '../profile/WalletDialog';
import { MessageBarHost, showMessageBar } from './MessageBar';
import { toastConfig } from './toast';

// WCAG AA: running text needs 4.5:1 against its ground.
const AA = 4.5;

type Rgba = [number, number, number, number];

/** #rgb, #rrggbb, rgb() and rgba() as red, green, blue (0–255) and alpha (0–1). */
function parseColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (hex) {
    // The short form doubles each digit, so '1af' becomes '11aaff' and both forms are sliced alike
    // below.
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    // '1D1C2C' is cut at 0, 2 and 4 into 29, 28 and 44; the appended 1 is the alpha, as neither
    // accepted hex form carries one.
    return [0, 2, 4].map((i) => Number.parseInt(digits.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text.trim());
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  // Named colours, 'transparent' among them, and eight-digit hex end up here, so a caller has to
  // sort those out first.
  throw new Error(`not a colour: ${text}`);
}

/** WCAG relative luminance of an opaque colour. */
function luminance([r, g, b]: Rgba): number {
  // Undoes the sRGB gamma of one channel: near black the curve is a straight line, above that a
  // power. 0 gives 0 and 255 gives 1, and as the three weights below add up to 1, white has
  // luminance 1.
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast of `text` over an opaque `ground`; a translucent text colour is laid over the ground first. */
function contrastRatio(text: string, ground: string): number {
  const bg = parseColour(ground);
  // A translucent ground has no colour of its own to measure against; what shows depends on what
  // lies behind it.
  if (bg[3] !== 1) throw new Error(`the ground ${ground} is not opaque`);
  const [r, g, b, a] = parseColour(text);
  // Half-transparent white over black gives 127.5 per channel, a luminance of about 0.214, and so
  // (0.214 + 0.05) / 0.05 = 5.28.
  const over: Rgba = [r * a + bg[0] * (1 - a), g * a + bg[1] * (1 - a), b * a + bg[2] * (1 - a), 1];
  // Sorted lighter first, so the ratio never falls below 1 and dark on light scores the same as
  // light on dark.
  const [light, dark] = [luminance(over), luminance(bg)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000', '#fff', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#1D1C2C', '#1D1C2C', 1],
    // Half-white over black is a mid grey.
    ['rgba(255, 255, 255, 0.5)', 'rgb(0, 0, 0)', 5.28],
    // The two faults users saw: black on the dialog's ground, the toolkit's dark text on the red bar.
    ['#000000', 'rgb(42, 37, 49)', 1.41],
    ['#322f35', '#C62828', 2.34],
  ])('of %s on %s is %s:1', (text, ground, ratio) => {
    expect(contrastRatio(text, ground)).toBeCloseTo(ratio, 2);
  });
});

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * Flattening merges style arrays into one object; a node without a style yields an empty one, so
 * the walks below can read from it.
 */
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

// Text with no colour of its own is drawn black (the platform's default), whatever lies behind it.
const textColour = (node: ReactTestInstance): string => {
  // The walk starts at the node itself, so its own colour wins over an ancestor's.
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const colour = styleOf(at).color;
    if (typeof colour === 'string') return colour;
  }
  return '#000000';
};

/** The nearest opaque ground behind `node`. */
const groundOf = (node: ReactTestInstance): string => {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const ground = styleOf(at).backgroundColor;
    // 'transparent' has to be ruled out before parsing, because parseColour throws on names. A
    // translucent ground is passed over and the search goes on further out.
    if (typeof ground === 'string' && ground !== 'transparent' && parseColour(ground)[3] === 1) return ground;
  }
  throw new Error('no ground behind the text');
};

const shownContrast = (node: ReactTestInstance) => contrastRatio(textColour(node), groundOf(node));

describe('the message bar', () => {
  it.each([
    ['red, on failure', false, FAILURE],
    ['green, on success', true, SUCCESS],
  ])('writes its text at AA contrast when %s', async (_label, success, ground) => {
    render(
      <PaperProvider theme={appTheme}>
        <MessageBarHost />
      </PaperProvider>,
    );
    act(() => showMessageBar('The bid could not be sent; try again', success));
    const text = await screen.findByText('The bid could not be sent; try again');
    // Pins the ground to the bar's own colour first, so the ratio cannot come from some other
    // surface further out.
    expect(groundOf(text)).toBe(ground);
    expect(shownContrast(text)).toBeGreaterThanOrEqual(AA);
  });
});

describe('the toasts', () => {
  it.each(['success', 'error'] as const)('write both lines of a %s toast at AA contrast', (kind) => {
    // The renderer is called directly with hand-made props, without a toast host. Were there none
    // for this kind, nothing would be drawn and getByText would throw.
    render(
      <PaperProvider theme={appTheme}>
        {toastConfig[kind]?.({
          text1: 'Copied Text 17',
          text2: 'The second line',
          type: kind,
          position: 'bottom',
          isVisible: true,
          visibilityTime: 2000,
          show: () => {},
          hide: () => {},
          onPress: () => {},
          props: {},
        })}
      </PaperProvider>,
    );
    for (const line of ['Copied Text 17', 'The second line']) {
      expect(shownContrast(screen.getByText(line))).toBeGreaterThanOrEqual(AA);
    }
  });
});

describe('the connect dialog', () => {
  const market = withTestMarket();
  const OPERATOR = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

  // Each row pairs a reply for the account directory with the line it should bring up: an empty
  // list, a promise that never settles and so holds the lookup open, and a 503 whose status is
  // quoted in the text.
  it.each([
    ['its subtitle', () => json([]), "Pick one of the sandbox chain's accounts:"],
    [
      'the note while the demo users are looked up',
      () => new Promise<never>(() => {}),
      'Looking up the demo users…',
    ],
    [
      'the line saying the demo users could not be looked up',
      () => ({ status: 503 }),
      'The demo users could not be looked up (The sandbox answered 503); every account can still be picked.',
    ],
  ])('writes %s at AA contrast on the dialog', async (_label, directory, line) => {
    market.routes.eth_accounts = () => json({ jsonrpc: '2.0', id: 1, result: [OPERATOR] });
    market.routes['/sandbox-wallet/accounts'] = directory as never;
    const service = sandboxService(market.server.url);
    render(
      <PaperProvider theme={appTheme}>
        <WalletDialog service={service} />
      </PaperProvider>,
    );
    await act(() => service.init());
    // `void` drops the promise of open(), so the case goes on to look for the dialog's text
    // without waiting for it to settle.
    await act(async () => {
      void service.open();
    });
    const text = await screen.findByText(line);
    expect(groundOf(text)).toBe(appTheme.colors.elevation.level3);
    expect(shownContrast(text)).toBeGreaterThanOrEqual(AA);
  });
});

describe('the WalletConnect pairing inside the dialog', () => {
  const URI =
    'wc:7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9@2?relay-protocol=irn&symKey=58';
  it.each([
    ['its hint', 'pairing', false, 'Scan with your wallet app, or open it on this device:'],
    ['a failed pairing', 'failed', false, 'Wallet pairing timed out'],
    ['a connected wallet', 'idle', true, 'The wallet is connected.'],
  ] as const)('writes %s at AA contrast', (_label, status: PairingStatus, connected, line) => {
    // The same error text is passed in every row, but only the 'failed' row looks for it.
    const modal = {
      kind: 'walletconnect' as const,
      status,
      uri: URI,
      error: 'Wallet pairing timed out',
      connect: () => Promise.resolve(),
      disconnect: () => Promise.resolve(),
      close: () => {},
    };
    // The pairing is drawn inside a real Paper dialog, whose surface is the ground that groundOf
    // is expected to find.
    render(
      <PaperProvider theme={appTheme}>
        <Dialog visible>
          <Dialog.Content>
            <WalletConnectPairing modal={modal} connected={connected} />
          </Dialog.Content>
        </Dialog>
      </PaperProvider>,
    );
    const text = screen.getByText(line);
    expect(groundOf(text)).toBe(appTheme.colors.elevation.level3);
    expect(shownContrast(text)).toBeGreaterThanOrEqual(AA);
  });
});
