/*
 * Follows an edit along the price field's own path: the text is first normalised, and the kept
 * text, not the raw edit, is then read as a number and judged for the note.
 */
import { allowPrice, priceNote, readPrice } from './priceFilter';

describe('the price text', () => {
  it.each([
    // edited, kept, price read, what the field says under itself (the NFT's last price is 12.5)
    ['12.5', '12.5', 12.5, undefined],
    ['1,5', '1.5', 1.5, undefined],
    ['7.', '7.', 7, undefined],
    ['007', '007', 7, undefined],
    ['.5', '.5', 0.5, undefined],
    [' 12 ', '12', 12, undefined],
    ['1000000', '1000000', 1_000_000, undefined],
    ['', '', 0, 'Listed at the last price: 12.5'],
    ['0', '0', 0, 'Listed at the last price: 12.5'],
    ['0,00', '0.00', 0, 'Listed at the last price: 12.5'],
    ['12.345', '12.345', 12.345, 'The price can have at most two decimals.'],
    ['-3', '-3', Number.NaN, 'The price cannot be negative.'],
    ['1.2.3', '1.2.3', Number.NaN, 'The price must be a number, such as 12.5.'],
    ['3e5', '3e5', Number.NaN, 'The price must be a number, such as 12.5.'],
    ['12a34', '12a34', Number.NaN, 'The price must be a number, such as 12.5.'],
    ['1000000.01', '1000000.01', 1_000_000.01, 'The price can be at most 1000000.'],
  ])('"%s" is kept as "%s", read as %p: %s', (edited, kept, price, note) => {
    expect(allowPrice(edited)).toBe(kept);
    // `toBe` compares with `Object.is`, so the rows expecting NaN can match; `===` would fail
    // them.
    expect(readPrice(kept)).toBe(price);
    expect(priceNote(kept, 12.5)?.text).toBe(note);
  });

  it('0 with no last price to stand for is refused', () => {
    // With a last price of 0 there is nothing to fall back on, so the text that gave a plain note
    // above becomes an error.
    expect(priceNote('0', 0)).toEqual({ text: 'Enter a price above 0.', error: true });
    expect(priceNote('', 0)).toEqual({ text: 'Enter a price above 0.', error: true });
  });
});
