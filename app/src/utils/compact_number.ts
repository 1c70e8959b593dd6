/** Settings of a compact number display. */
export interface DisplayOptions {
  /** The most characters the text may have (a unit letter included). */
  length?: number;
  /** The text for an absent or non-numeric value. */
  placeholder?: string;
  /** The thousands separator. */
  separator?: string;
  /** Unit letters for one, two, three... groups of three digits cut off. */
  units?: readonly string[];
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Reads a text as a decimal number; null when it is not one. */
export function readDecimal(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  const text = value.trim();
  if (!NUMBER_TEXT.test(text)) return null;
  return Number(text);
}

interface Digits {
  negative: boolean;
  /** The integer digits, no leading zeros (but "0" for zero). */
  int: string;
  /** The decimal digits, possibly empty. */
  dec: string;
}

/** The plain decimal digits of a finite number, without exponent notation. */
function digitsOf(x: number): Digits {
  const negative = x < 0;
  const text = Math.abs(x).toString();
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (match === null) throw new Error(`unexpected number text ${text}`);
  const mantissaInt = match[1] ?? '0';
  const mantissaDec = match[2] ?? '';
  const exponent = Number(match[3] ?? '0');
  const all = mantissaInt + mantissaDec;
  const point = mantissaInt.length + exponent;
  let int: string;
  let dec: string;
  if (point <= 0) {
    int = '0';
    dec = '0'.repeat(-point) + all;
  } else if (point >= all.length) {
    int = all + '0'.repeat(point - all.length);
    dec = '';
  } else {
    int = all.slice(0, point);
    dec = all.slice(point);
  }
  int = int.replace(/^0+(?=\d)/, '');
  dec = dec.replace(/0+$/, '');
  return { negative, int, dec };
}

/** Adds one to a string of digits. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] === '9') {
      out[i] = '0';
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return '1' + out.join('');
}

/** Rounds int.dec to at most `places` decimals, to the nearest (halves away from zero). */
function roundTo(int: string, dec: string, places: number): { int: string; dec: string } {
  const keep = Math.max(0, places);
  if (dec.length <= keep) return { int, dec };
  const roundUp = (dec.charCodeAt(keep) - 48) >= 5;
  let kept = dec.slice(0, keep);
  let whole = int;
  if (roundUp) {
    if (keep === 0) {
      whole = increment(whole);
    } else {
      const bumped = increment(kept);
      if (bumped.length > keep) {
        whole = increment(whole);
        kept = bumped.slice(1);
      } else {
        kept = bumped;
      }
    }
  }
  return { int: whole, dec: kept };
}

function group(int: string, separator: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

function withDecimals(int: string, dec: string): string {
  const trimmed = dec.replace(/0+$/, '');
  return trimmed === '' ? int : int + '.' + trimmed;
}

/**
 * Makes the compact number display: a number, or a text read as one, becomes a text of at most
 * `length` characters. It shows grouped digits while they fit (a whole number counting a ".0"),
 * then plain digits with as many decimals as fit, then the leading group with decimals and a
 * unit letter ("1.5G").
 */
export function createDisplay({ length = 9, placeholder = '', separator = ',', units = ['k', 'M', 'G', 'T', 'P'] }: DisplayOptions = {}) {
  const format = (x: number): string => {
    // Written with 12 significant digits and read back, which settles binary fractions.
    const { negative, int, dec: rawDec } = digitsOf(Number(x.toPrecision(12)));
    const cut9 = roundTo(int, rawDec, 9);
    const whole = cut9.int;
    let dec = cut9.dec;
    // A value that rounds to zero shows no sign.
    const sign = negative && /[1-9]/.test(whole + dec) ? '-' : '';
    // A whole number reads back with one decimal zero, which counts in the first length test.
    if (dec === '') dec = '0';

    const grouped = group(whole, separator);
    if (sign.length + grouped.length + 1 + dec.length <= length) return sign + withDecimals(grouped, dec);

    if (sign.length + whole.length <= length) {
      const r = roundTo(whole, dec, length - sign.length - whole.length - 1);
      // A carry that adds a digit no longer fits: show the rounded value by the same rules.
      if (r.int.length > whole.length) return format(Number(sign + r.int));
      return sign + withDecimals(r.int, r.dec);
    }

    const groups = Math.ceil(whole.length / 3) - 1;
    // Beyond the last unit the leading part keeps more digits rather than name a wrong unit.
    const cut = Math.min(groups, units.length);
    const lead = whole.slice(0, whole.length - cut * 3);
    const rest = whole.slice(whole.length - cut * 3) + dec;
    const r = roundTo(lead, rest, length - sign.length - lead.length - 2);
    if (r.int.length > lead.length && cut < units.length && r.int.length > 3) {
      return format(Number(sign + r.int + '0'.repeat(cut * 3)));
    }
    return sign + withDecimals(r.int, r.dec) + (units[cut - 1] ?? '');
  };

  return (value: string | number | null | undefined): string => {
    const x = readDecimal(value);
    if (x === null || !Number.isFinite(x)) return placeholder;
    return format(x);
  };
}

/** The display the listing card formats prices with: at most 9 characters, "," groups. */
export const compactNumber = createDisplay({ length: 9, placeholder: '', separator: ',', units: ['k', 'M', 'G', 'T', 'P'] });
