import { allowPrice, readPrice } from './priceFilter';

describe('the price field', () => {
  it.each([
    // typed, kept, price read (the previous price is 12.5)
    ['12.345', '12.34', 12.34],
    ['12.5', '12.5', 12.5],
    ['7.', '7.', 7],
    ['007', '007', 7],
    ['.5', '', 12.5],
    ['', '', 12.5],
    ['-3', '', 12.5],
    ['1.2.3', '1.2', 1.2],
    ['3e5', '3', 3],
    ['12a34', '12', 12],
    [' 12', '', 12.5],
  ])('"%s" keeps "%s", read as %p', (typed, kept, price) => {
    expect(allowPrice(typed)).toBe(kept);
    expect(readPrice(allowPrice(typed), 12.5)).toBe(price);
  });
});
