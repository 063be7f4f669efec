// A namespace import: the module's parseInt shadows the global one by design.
import * as convert from './convertType';

const { FormatError, parseBool, parseDouble } = convert;

// Absent values, arrays and objects give 0, while a string must be an integer literal from end to
// end. Fractions are cut towards zero, so -3.9 gives -3, not -4.
describe('parseInt', () => {
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    ['42', 42],
    ['-7', -7],
    ['+7', 7],
    ['007', 7],
    ['-0', 0],
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    [true, 1],
    [false, 0],
    [5, 5],
    [-12, -12],
    [[1], 0],
    [{ n: 1 }, 0],
  ])('%p gives %p', (value, expected) => {
    // toBe uses Object.is, so a stray -0 would fail here.
    expect(convert.parseInt(value)).toBe(expected);
  });

  // The global parseInt would read "12abc" as 12 and "3.9" as 3. The last entry is an Arabic-Indic
  // digit, which `\d` does not match in JavaScript.
  it.each(['3.9', '', ' 3', '3 ', '0x10', '1e3', '12abc', '-', '٣'])(
    'the string %p is a format error',
    (value) => {
      expect(() => convert.parseInt(value)).toThrow(FormatError);
    },
  );

  // Math.trunc would pass these through unchanged, so they are refused before it.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('%p is an error', (value) => {
    expect(() => convert.parseInt(value)).toThrow(/not a finite number/);
  });
});

describe('parseDouble', () => {
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    ['12.5', 12.5],
    ['-1e3', -1000],
    ['.5', 0.5],
    ['5.', 5],
    ['7', 7],
    [7, 7],
    [2.25, 2.25],
    [true, 1],
    [false, 0],
    [[2.5], 0],
    [{}, 0],
  ])('%p gives %p', (value, expected) => {
    expect(parseDouble(value)).toBe(expected);
  });

  // Number alone would turn "" into 0, " 1" into 1 and "0x10" into 16, so the pattern has to
  // reject them before the conversion.
  it.each(['', 'abc', ' 1', '1 ', '0x10', 'NaN', 'Infinity', '1,5', '1.2.3'])(
    'the string %p is a format error',
    (value) => {
      expect(() => parseDouble(value)).toThrow(FormatError);
    },
  );
});

// Whole numbers from 1 upwards are true: 2 is, while -1 and 1.5 are not.
describe('parseBool', () => {
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ['true', true],
    ['false', false],
    [2, true],
    [1, true],
    [0, false],
    [-1, false],
    [true, true],
    [false, false],
    [1.5, false],
    [[1], false],
    [{}, false],
  ])('%p gives %p', (value, expected) => {
    expect(parseBool(value)).toBe(expected);
  });

  // The text "1" is refused although the number 1 is true.
  it.each(['TRUE', 'True', '', '1', ' true'])('the string %p is a format error', (value) => {
    expect(() => parseBool(value)).toThrow(FormatError);
  });

  it('reads a whole real as the integer it equals', () => {
    // A real 1.0 would give false, but JSON.parse yields the number 1 for "1.0", which is an integer here.
    expect(parseBool(JSON.parse('1.0'))).toBe(true);
  });
});
