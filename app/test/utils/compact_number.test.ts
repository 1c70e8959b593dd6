// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { compactNumber, createDisplay, readDecimal } from '../../src/utils/compact_number';

describe('compactNumber', () => {
  it.each([
    // whole numbers: grouped up to 999,999 (their ".0" counts), plain below a thousand million
    ['0', '0'],
    ['7', '7'],
    ['1500', '1,500'],
    ['250000', '250,000'],
    ['999999', '999,999'],
    ['1000000', '1000000'],
    ['2500000', '2500000'],
    ['999999999', '999999999'],
    // decimals
    ['99999.99', '99,999.99'],
    ['1500.50', '1,500.5'],
    ['12345.678', '12345.678'],
    ['1234567.891', '1234567.9'],
    ['12.3456789012', '12.345679'],
    ['0.0000001', '0.0000001'],
    ['123456789.6', '123456790'],
    // the unit forms
    ['1000000000', '1G'],
    ['1500000000', '1.5G'],
    ['2345678901', '2.345679G'],
    ['999999999.9', '1G'],
    ['1234567890123', '1.234568T'],
    ['999999999999', '1T'],
    ['1500000000000000', '1.5P'],
    // signs
    ['-1500', '-1,500'],
    ['-123456789', '-123.457M'],
    ['-0.0000000001', '0'],
    // texts that are not numbers
    ['', ''],
    ['abc', ''],
    ['1,500', ''],
    ['12 lakhs', ''],
    ['NaN', ''],
    ['Infinity', ''],
    // what a decimal reader takes
    [' 42 ', '42'],
    ['1e3', '1,000'],
    ['.5', '0.5'],
  ])('%j shows %j', (input, expected) => {
    expect(compactNumber(input)).toBe(expected);
  });

  it('never goes over 9 characters up to the last unit', () => {
    for (let exp = 0; exp < 18; exp++) {
      for (const mantissa of [1, 1.23456789, 4.99999, 9.87654321, 9.9999999]) {
        for (const sign of [1, -1]) {
          const text = compactNumber(String(sign * mantissa * 10 ** exp));
          expect(text.length, `${sign * mantissa}e${exp} gave ${text}`).toBeLessThanOrEqual(9);
        }
      }
    }
  });

  it('gives the empty text for an absent value and takes numbers as they are', () => {
    expect(compactNumber(null)).toBe('');
    expect(compactNumber(undefined)).toBe('');
    expect(compactNumber(2500000)).toBe('2500000');
    expect(compactNumber(Number.POSITIVE_INFINITY)).toBe('');
  });

  it('follows its settings', () => {
    const display = createDisplay({ length: 6, placeholder: '-', separator: ' ', units: ['K', 'M'] });
    expect(display('12345')).toBe('12345');
    // "1 234.0" is 7 characters: too long for the grouped form at this length.
    expect(display('1234')).toBe('1234');
    expect(createDisplay({ length: 7, separator: ' ' })('1234')).toBe('1 234');
    expect(display('1234567')).toBe('1.235M');
    expect(display('x')).toBe('-');
  });

  it('reads only decimal number texts', () => {
    expect(readDecimal('0x10')).toBeNull();
    expect(readDecimal('1.')).toBe(1);
    expect(readDecimal('-2.5e-3')).toBe(-0.0025);
    expect(readDecimal('   ')).toBeNull();
  });
});
