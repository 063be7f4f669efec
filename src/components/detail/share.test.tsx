/*
 * Checks how an NFT's link is built and how it is shared. The address cases only compare strings.
 * The sharing cases hand shareLink a made-up platform whose pieces answer, reject or are absent,
 * then pass the outcome on to shareMessage, so one table row covers both what happened and what
 * the user is told.
 */
import { config } from '../../config';
import { LINK_COPIED, nftWebAddress, SHARE_FAILED, shareLink, shareMessage } from './share';
import type { SharePlatform } from './shareTypes';

const ADDRESS = 'https://app.test/nft/3/17';
/**
 * The cancel check in shareLink goes by the error's name, so a plain Error renamed "AbortError" is
 * enough to stand for a closed dialog.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });

describe("the NFT's web address", () => {
  it.each([
    ['https://app.test', 'https://app.test/nft/3/17'],
    ['https://app.test/', 'https://app.test/nft/3/17'],
    ['http://127.0.0.1:8080//', 'http://127.0.0.1:8080/nft/3/17'],
  ])('on %s is %s', (origin, address) => {
    expect(nftWebAddress(3, 17, origin)).toBe(address);
  });

  it("takes the app's configured origin by default", () => {
    expect(nftWebAddress(1, 7)).toBe(`${config.appUrl}/nft/1/7`);
  });

  // NaN, 1.5 and Infinity are no safe integers, and -1 fails the check on the sign. Each is tried
  // in both positions because either id ends up in the path.
  it.each([[Number.NaN], [1.5], [-1], [Number.POSITIVE_INFINITY]])(
    'refuses the id %p rather than put it in a path',
    (id) => {
      expect(() => nftWebAddress(id, 7, 'https://app.test')).toThrow('not an NFT id');
      expect(() => nftWebAddress(1, id, 'https://app.test')).toThrow('not an NFT id');
    },
  );
});

describe('sharing a link', () => {
  // The platform is a function, so a row's copy mock is made when its test runs and starts with no
  // recorded calls.
  type Case = [name: string, platform: () => SharePlatform, outcome: string, told: string | undefined];
  // An Error is thrown inside an async function, so shareLink meets it as a rejected promise, not
  // as a synchronous throw.
  const copying = (answer: boolean | Error) =>
    jest.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
  const cases: Case[] = [
    [
      'the share sheet, shared',
      () => ({ nativeShare: async () => ({ action: 'sharedAction' }), copy: copying(true) }),
      'shared',
      undefined,
    ],
    [
      'the share sheet, closed',
      () => ({ nativeShare: async () => ({ action: 'dismissedAction' }), copy: copying(true) }),
      'cancelled',
      undefined,
    ],
    [
      'the share sheet failing',
      () => ({ nativeShare: () => Promise.reject(new Error('no activity')), copy: copying(true) }),
      'failed',
      SHARE_FAILED,
    ],
    [
      "the browser's share dialog",
      () => ({ webShare: async () => {}, copy: copying(true) }),
      'shared',
      undefined,
    ],
    [
      "the browser's share dialog, cancelled",
      () => ({ webShare: () => Promise.reject(abort()), copy: copying(true) }),
      'cancelled',
      undefined,
    ],
    [
      "the browser's share dialog refusing",
      () => ({
        // Only the name "AbortError" counts as a cancel; a rejection under another name is a
        // failure the user hears about.
        webShare: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
        copy: copying(true),
      }),
      'failed',
      SHARE_FAILED,
    ],
    ['no share dialog: the clipboard', () => ({ copy: copying(true) }), 'copied', LINK_COPIED],
    ['no share dialog, the clipboard refusing', () => ({ copy: copying(false) }), 'failed', SHARE_FAILED],
    [
      'no share dialog, the clipboard throwing',
      () => ({ copy: copying(new Error('denied')) }),
      'failed',
      SHARE_FAILED,
    ],
  ];

  it.each(cases)('%s: %s, telling %p', async (_name, platform, outcome, told) => {
    const used = platform();
    // Wrapped only where the platform has the piece: shareLink chooses its way by which pieces
    // exist, so an absent one must stay undefined.
    const native = used.nativeShare && jest.fn(used.nativeShare);
    const web = used.webShare && jest.fn(used.webShare);
    const result = await shareLink(ADDRESS, { ...used, nativeShare: native, webShare: web });
    expect(result).toBe(outcome);
    // For "shared" and "cancelled" there is no message at all, which the optional chaining turns
    // into the undefined those rows expect.
    expect(shareMessage(result)?.text).toBe(told);
    // Each way is handed the address itself, and the clipboard only when there is no share dialog.
    if (native) expect(native).toHaveBeenCalledWith({ message: ADDRESS });
    if (web) expect(web).toHaveBeenCalledWith({ url: ADDRESS });
    if (native || web) expect(used.copy).not.toHaveBeenCalled();
    else expect(used.copy).toHaveBeenCalledWith(ADDRESS);
  });

  // The wording is spelled out here, while the table compares with the exported constants and
  // would follow a change to them.
  it('a copied link is told on green, a failure on red', () => {
    expect(shareMessage('copied')).toEqual({ text: 'Link copied', success: true });
    expect(shareMessage('failed')?.success).toBe(false);
  });
});
