/*
 * Runs tables of links through safeWalletLink, which must return the trimmed link with its letter
 * case kept or undefined, and through linkScheme, which must return the lower-case scheme.
 */
import { linkScheme, safeWalletLink } from './linkScheme';

describe('wallet links', () => {
  it.each([
    ['metamask://wc?uri=wc%3Aabc', 'metamask://wc?uri=wc%3Aabc'],
    ['rainbow:', 'rainbow:'],
    ['  trust://open\n', 'trust://open'],
    ['https://metamask.app.link/wc', 'https://metamask.app.link/wc'],
    ['HTTP://Wallet.Example/wc', 'HTTP://Wallet.Example/wc'],
  ])('%j opens as %j', (link, opened) => {
    expect(safeWalletLink(link)).toBe(opened);
  });

  // URL parsing drops the tab in the fourth row and the control character in the last, so both
  // give a scheme that the raw text does not start with, and that mismatch refuses them.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    '  javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/data/app/shared_prefs/x.xml',
    'FILE:///etc/passwd',
    'intent://scan#Intent;scheme=zxing;package=com.evil;end',
    'content://com.android.contacts/contacts',
    'blob:https://wallet.example/4a1b',
    'about:blank',
    // No scheme, or nothing that parses as a URL.
    '',
    '   ',
    'metamask',
    '//wallet.example/wc',
    '1wallet://open',
    '\u0001metamask://wc',
  ])('%j is refused', (link) => {
    expect(safeWalletLink(link)).toBeUndefined();
  });

  it.each([undefined, null, 42, { native: 'metamask://' }])('%j, which is not text, is refused', (link) => {
    expect(safeWalletLink(link)).toBeUndefined();
  });
});

it.each([
  ['HTTPS://example.com', 'https:'],
  ['metamask://wc', 'metamask:'],
  ['not a url', undefined],
  ['https://', undefined],
])('the scheme of %j is %j', (link, scheme) => {
  expect(linkScheme(link)).toBe(scheme);
});
