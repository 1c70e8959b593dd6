import { getCountries, getCountryCallingCode, parsePhoneNumberFromString } from 'libphonenumber-js/max';

/** A checked phone number: its calling code, national number and international form. */
export interface Phone {
  countryCode: string;
  /** Without the national leading 0 ("9450000001"). */
  national: string;
  /** "+959450000001". */
  e164: string;
}

// Digits with the separators people type; anything else is not a phone number.
const TYPED = /^[0-9 ()+-]{1,24}$/;

/** The calling codes the server knows, as texts without "+". */
export const CALLING_CODES: ReadonlySet<string> = new Set(getCountries().map((c) => String(getCountryCallingCode(c))));

/** The typed number without separators and without a national leading 0; null when not digits. */
export function nationalDigits(typed: string): string | null {
  if (!TYPED.test(typed)) return null;
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  return digits.replace(/^0+/, '');
}

/** Checks a phone typed as a national number for a calling code; null when it is no valid number. */
export function normalisePhone(typed: string, countryCode: string): Phone | null {
  if (!CALLING_CODES.has(countryCode) || !TYPED.test(typed)) return null;
  const parsed = parsePhoneNumberFromString(typed, { defaultCallingCode: countryCode });
  if (parsed?.isValid() !== true || parsed.countryCallingCode !== countryCode) return null;
  return { countryCode, national: parsed.nationalNumber, e164: parsed.number };
}

/** The number with all but its last digits hidden, for logs. */
export function redactPhone(e164: string): string {
  return e164.slice(0, -3).replace(/[0-9]/g, '*') + e164.slice(-3);
}

/** One row of the calling-code wheel per country, named in the answer's language, Myanmar first. */
export function countryCodeList(lang: string): { country: string; country_code: string }[] {
  const names = new Intl.DisplayNames([lang, 'en'], { type: 'region' });
  const rows = getCountries().map((region) => ({ country: names.of(region) ?? region, country_code: String(getCountryCallingCode(region)), region }));
  rows.sort((a, b) => (a.region === 'MM' ? -1 : b.region === 'MM' ? 1 : a.country.localeCompare(b.country, lang)));
  return rows.map(({ country, country_code }) => ({ country, country_code }));
}
