/*
 * Pins the exact amounts, texts and addresses that a listing message is built from, then the
 * message itself. The last group brings the earlier ones together: a record's price appears as a
 * whole number of the smallest unit, and its chain selects the exchange address at the end.
 */
import { SANDBOX_EXCHANGE_ADDRESS } from '../config';
import { generatePlain, type ListingMessageRecord, parseEther } from './common';
import { chainIdOf, contractAddresses, exchangeAddressOf } from './constant';
import { decimalText } from './decimalText';

/**
 * One ether in its smallest unit. Fractions are written as whole bigints, so 12.5 becomes 125
 * times 10 to the 17th, with no floating-point rounding.
 */
const E18 = 10n ** 18n;

describe('parseEther', () => {
  test.each([
    ['12.5', 125n * 10n ** 17n],
    ['12.50', 125n * 10n ** 17n],
    ['3', 3n * E18],
    ['0.01', 10n ** 16n],
    ['  7 ', 7n * E18],
    ['1.', E18],
    ['0.5', 5n * 10n ** 17n],
    ['.25', 25n * 10n ** 16n],
    ['0.000000000000000001', 1n],
    ['1.5.9', 15n * 10n ** 17n], // pieces after the second are ignored
    ['123456789012345678901234567890', 123456789012345678901234567890n * E18],
  ])('%j gives %s', (text, expected) => {
    expect(parseEther(text)).toBe(expected);
  });

  // Each of these would otherwise turn into a wrong amount without a sound.
  test.each(['', ' ', '.', 'abc', '-1', '1,5', '1e18', '0.0000000000000000001'])('%j is refused', (text) => {
    // The last row has nineteen decimals, a tenth of the smallest unit, which no whole number can
    // express.
    expect(() => parseEther(text)).toThrow();
  });
});

describe('decimalText', () => {
  // JavaScript prints 1e21 and 1e-7 with an exponent, a form parseEther refuses, so these rows
  // need plain digits.
  test.each([
    [12.5, '12.5'],
    [2.0, '2'],
    [0.1, '0.1'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [1e-7, '0.0000001'],
    [1.25e-7, '0.000000125'],
  ])('%p is %j', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // Reading the text back must give the same number, which shows that no digit was lost.
    expect(Number(text)).toBe(value);
  });

  test('refuses non-finite numbers', () => {
    expect(() => decimalText(Number.NaN)).toThrow();
    expect(() => decimalText(Number.POSITIVE_INFINITY)).toThrow();
  });
});

describe('chain tables', () => {
  test('ids by exact name; prototype names and other cases find nothing', () => {
    expect([chainIdOf('Binance'), chainIdOf('Polygon'), chainIdOf('Ethereum')]).toEqual([56, 137, 1]);
    // Plain objects inherit names such as 'constructor', so a bare index lookup would find
    // something where undefined is due.
    for (const name of ['polygon', 'constructor', 'toString', '__proto__', '']) {
      expect(chainIdOf(name)).toBeUndefined();
      expect(exchangeAddressOf(name)).toBeUndefined();
    }
  });

  test('exchange addresses come from the settings', () => {
    expect(Object.keys(contractAddresses).sort()).toEqual(['Binance', 'Ethereum', 'Polygon']);
    expect(contractAddresses.Polygon).toBe(SANDBOX_EXCHANGE_ADDRESS);
  });
});

describe('generatePlain', () => {
  const exchange = SANDBOX_EXCHANGE_ADDRESS.toLowerCase();
  // Mixed case in the uid, the contract and the creator's address makes visible which parts are
  // lower-cased.
  const record: ListingMessageRecord = {
    uid: 'AbC123xYz0QwErTy7uIoP',
    auction_start_at: 1767225600,
    contract: '0xABCDEFabcdef0123456789ABCDEFabcdef012345',
    price: 12.5,
    tokenId: 42,
    creator_wallet_address: '0x1111111111111111111111111111111111111AaA',
    account: '0x2222222222222222222222222222222222222222',
    blockchain: 'Polygon',
  };

  test('joins the nine parts in order, lower-casing addresses but not the uid', () => {
    // Nothing separates the parts, so their order alone gives the text its meaning. The price 12.5
    // enters as 12.5 times 10 to the 18th, written out in full.
    expect(generatePlain(record)).toBe(
      [
        '1',
        'AbC123xYz0QwErTy7uIoP',
        '1767225600',
        '0xabcdefabcdef0123456789abcdefabcdef012345',
        '12500000000000000000',
        '42',
        '0x1111111111111111111111111111111111111aaa',
        '0x2222222222222222222222222222222222222222',
        exchange,
      ].join(''),
    );
  });

  test('a whole price of 2.0 enters as 2 followed by eighteen zeros', () => {
    const contract = '0xabcdefabcdef0123456789abcdefabcdef012345';
    // The contract before and the token id 42 after fix both ends of the price, so one zero too
    // many or too few fails.
    expect(generatePlain({ ...record, price: 2.0 })).toContain(`${contract}2${'0'.repeat(18)}42`);
  });

  test('an unknown chain falls back to the Ethereum exchange; absent values read "null"', () => {
    const plain = generatePlain({ ...record, uid: undefined, tokenId: null, blockchain: 'Solana' });
    expect(plain.startsWith('1null1767225600')).toBe(true);
    expect(plain).toContain('12500000000000000000null0x1111');
    expect(plain.endsWith(contractAddresses.Ethereum.toLowerCase())).toBe(true);
    // An empty record still yields nine parts: the leading 1, seven times "null" and the fallback
    // exchange.
    expect(generatePlain({})).toBe(`1${'null'.repeat(7)}${contractAddresses.Ethereum.toLowerCase()}`);
  });
});
