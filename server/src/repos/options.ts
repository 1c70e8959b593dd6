/*
 * Reads the reference data behind the app's forms, its version check and its contact page, and
 * shapes the rows into the records the client expects. Each function queries the database afresh
 * and keeps nothing between calls, so an edited row shows in the next answer. The form lists are
 * loaded whole and then grouped in memory, with display text picked for the caller's language.
 */
import type { DB } from '../db/database';
import type { Language } from '../plugins/languages';
import { nameOf } from './feed';
import { langKey } from './lang';

interface NameValue {
  name: string;
  value: string;
}

/** The option lists of every form, keys in the order the client's record reads them. */
export interface SelectionDataJson {
  purpose: NameValue[];
  property_type: NameValue[];
  /**
   * Carries all three names beside the one in the caller's language; the digit in each key is that
   * language's id from LANG_IDS, so '2_name' holds the `my` text.
   */
  facility: { id: string; value: string | null; name: string; tag_type: string; '3_name': string; '2_name': string; '6_name': string }[];
  /**
   * lang_id follows the request, not the row: every zone in one answer has the same id, '2' when
   * the language key is `my`.
   */
  i_zone: { iz_id: string; industrial_zone: string; lang_id: string }[];
  st_div: { id: string; name: string; township: { id: string; name: string }[] }[];
  price_unit: NameValue[];
  size_unit: NameValue[];
  /**
   * The one list whose value is a number: the stored code '1' goes out as 1, so these codes must
   * be numeric.
   */
  owner_type: { name: string; value: number }[];
  hostel_tag: { category: { id: string; name: string }[]; structure: { id: string; name: string }[] };
  report_type: { report_id: string; report: string }[];
}

/** Language ids as the facility and zone records carry them. */
const LANG_IDS = { en: '3', my: '2', zh: '6' } as const;

export async function selectionData(db: DB, lang: Language): Promise<SelectionDataJson> {
  // Sorting by kind and then sort lets the filters below keep each list in its sort order without
  // sorting again.
  const items = await db.selectFrom('option_items').selectAll().orderBy('kind').orderBy('sort').execute();
  const states = await db.selectFrom('states').selectAll().orderBy('sort').execute();
  // Townships are nested under their state by state_id further down; one whose state_id matches no
  // state appears nowhere in the answer.
  const townships = await db.selectFrom('townships').selectAll().orderBy('state_id').orderBy('sort').execute();
  const zones = await db.selectFrom('industrial_zones').selectAll().orderBy('sort').execute();
  // A kind with no rows gives an empty list, so its key is still present in the answer.
  const of = (kind: string) => items.filter((i) => i.kind === kind);
  const nameValue = (kind: string): NameValue[] => of(kind).map((i) => ({ name: nameOf(i, lang), value: i.code }));
  const idName = (kind: string) => of(kind).map((i) => ({ id: i.code, name: nameOf(i, lang) }));
  return {
    purpose: nameValue('purpose'),
    property_type: nameValue('property_type'),
    facility: of('facility').map((i) => ({
      id: i.code,
      value: i.tag,
      name: nameOf(i, lang),
      tag_type: 'facility',
      '3_name': i.name_en,
      '2_name': i.name_my,
      '6_name': i.name_zh,
    })),
    i_zone: zones.map((z) => ({ iz_id: z.id, industrial_zone: nameOf(z, lang), lang_id: LANG_IDS[langKey(lang)] })),
    st_div: states.map((s) => ({
      id: s.id,
      name: nameOf(s, lang),
      township: townships.filter((t) => t.state_id === s.id).map((t) => ({ id: t.id, name: nameOf(t, lang) })),
    })),
    price_unit: nameValue('price_unit'),
    size_unit: nameValue('size_unit'),
    owner_type: of('owner_type').map((i) => ({ name: nameOf(i, lang), value: Number(i.code) })),
    hostel_tag: { category: idName('hostel_category'), structure: idName('hostel_structure') },
    report_type: of('report_type').map((i) => ({ report_id: i.code, report: nameOf(i, lang) })),
  };
}

/** The report id the client sends with a typed note instead of a listed reason. */
export const OTHER_REPORT_ID = '4';

/**
 * Checks against the same rows that fill report_type, so OTHER_REPORT_ID passes only if the table
 * holds a row with that code.
 */
export async function isReportType(db: DB, reportId: string): Promise<boolean> {
  const row = await db.selectFrom('option_items').select('code').where('kind', '=', 'report_type').where('code', '=', reportId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Gives at most ten rows, ordered by os, and an empty array for an unknown app name. The force
 * flag leaves as the string '1' or '0', not as a boolean.
 */
export async function latestVersions(db: DB, appName: string): Promise<{ os: string; version: string; is_force_update: string }[]> {
  const rows = await db.selectFrom('app_versions').selectAll().where('app_name', '=', appName).orderBy('os').limit(10).execute();
  return rows.map((r) => ({ os: r.os, version: r.version, is_force_update: r.is_force_update ? '1' : '0' }));
}

export async function contactDetails(db: DB, lang: Language): Promise<{ name: string | null; phone: string | null; email: string | null; address: string | null; other: string | null } | null> {
  // Falls back to the English row only when the language has no row at all. Fields are not mixed:
  // a null phone in the `my` row stays null even if the English row has one.
  const row = (await db.selectFrom('contact').selectAll().where('lang', '=', langKey(lang)).executeTakeFirst())
    ?? (await db.selectFrom('contact').selectAll().where('lang', '=', 'en').executeTakeFirst());
  if (row === undefined) return null;
  return { name: row.name, phone: row.phone, email: row.email, address: row.address, other: row.other };
}
