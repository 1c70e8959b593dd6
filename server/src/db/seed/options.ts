/*
 * Holds the fixed content the app starts with and writes it to the database in a single
 * transaction, unless option rows are already there. Nothing here stores a sort number: a row's
 * place in its array becomes its `sort`, and a name's place in its tuple decides its language
 * column. The demo seeding reads the state and zone lists too, so their ids and order also shape
 * the demo listings.
 */
import type { DB } from '../database';

/** A name in the three answer languages: English, Myanmar, simplified Chinese. */
export type Names = readonly [en: string, my: string, zh: string];

/**
 * The kind is not a field here, because it comes from the key in `OPTION_SEED` that the list
 * stands under.
 */
interface OptionSeed {
  /**
   * Unique only within its kind: "1" is a property type, a price unit, an owner type, a facility
   * and a report type, so a lookup needs kind and code together.
   */
  code: string;
  names: Names;
  /**
   * Set for facilities only; the other kinds store null.
   */
  tag?: string;
}

interface PlaceSeed {
  id: string;
  names: Names;
  /**
   * Townships sit inside their state, so `state_id` is taken from the parent and cannot disagree
   * with it.
   */
  townships: readonly { id: string; names: Names }[];
}

/**
 * The option lists the forms rely on: the search drops the first price and size unit, the map
 * drops the first price unit and the last purpose, so those are placeholders or the least used;
 * "none" marks a unit the posting form does not offer; "443" is the posting form's default state;
 * hostel category and structure ids never collide because they travel in one list.
 */
export const OPTION_SEED: Readonly<Record<string, readonly OptionSeed[]>> = {
  purpose: [
    { code: 'rent', names: ['Rent', 'အငှား', '出租'] },
    { code: 'sale', names: ['Sale', 'အရောင်း', '出售'] },
    { code: 'hostel', names: ['Hostel', 'အဆောင်', '宿舍'] },
  ],
  property_type: [
    { code: '1', names: ['Apartment', 'တိုက်ခန်း', '公寓'] },
    { code: '2', names: ['Condominium', 'ကွန်ဒိုမီနီယမ်', '共管公寓'] },
    { code: '3', names: ['House', 'လုံးချင်းအိမ်', '独栋住宅'] },
    { code: '4', names: ['Land', 'မြေကွက်', '土地'] },
    { code: '5', names: ['Shop and office', 'ဆိုင်ခန်းနှင့် ရုံးခန်း', '商铺及办公室'] },
    { code: '6', names: ['Factory and warehouse', 'စက်ရုံနှင့် ဂိုဒေါင်', '厂房及仓库'] },
  ],
  price_unit: [
    { code: 'none', names: ['Price unit', 'စျေးနှုန်း ယူနစ်', '价格单位'] },
    { code: 'lks', names: ['Lakhs', 'သိန်း', '十万缅币'] },
    { code: '1', names: ['MMK', 'ကျပ်', '缅币'] },
  ],
  size_unit: [
    { code: 'none', names: ['Size unit', 'အကျယ်အဝန်း ယူနစ်', '面积单位'] },
    { code: 'sqft', names: ['sqft', 'စတုရန်းပေ', '平方英尺'] },
    { code: 'ft', names: ['ft', 'ပေ', '英尺'] },
    { code: 'acre', names: ['Acre', 'ဧက', '英亩'] },
  ],
  owner_type: [
    { code: '1', names: ['Owner', 'ပိုင်ရှင်', '业主'] },
    { code: '2', names: ['Agent', 'အကျိုးဆောင်', '中介'] },
  ],
  facility: [
    { code: '1', tag: 'aircon', names: ['Air conditioning', 'လေအေးပေးစက်', '空调'] },
    { code: '2', tag: 'parking', names: ['Car parking', 'ကားရပ်နားရန်နေရာ', '停车位'] },
    { code: '3', tag: 'lift', names: ['Lift', 'ဓာတ်လှေကား', '电梯'] },
    { code: '4', tag: 'generator', names: ['Generator', 'မီးစက်', '发电机'] },
    { code: '5', tag: 'security', names: ['24-hour security', '၂၄ နာရီ လုံခြုံရေး', '24小时保安'] },
    { code: '6', tag: 'internet', names: ['Internet', 'အင်တာနက်', '网络'] },
    { code: '7', tag: 'pool', names: ['Swimming pool', 'ရေကူးကန်', '游泳池'] },
    { code: '8', tag: 'gym', names: ['Gym', 'အားကစားခန်းမ', '健身房'] },
    { code: '9', tag: 'garden', names: ['Garden', 'ဥယျာဉ်', '花园'] },
    // The forms give the last facility no button: it stands for "something else".
    { code: '99', tag: 'other', names: ['Other', 'အခြား', '其他'] },
  ],
  hostel_category: [
    { code: '101', names: ['Men', 'အမျိုးသား', '男生'] },
    { code: '102', names: ['Women', 'အမျိုးသမီး', '女生'] },
    { code: '103', names: ['Mixed', 'ရောနှော', '混合'] },
  ],
  hostel_structure: [
    { code: '201', names: ['Single room', 'တစ်ယောက်ခန်း', '单人间'] },
    { code: '202', names: ['Shared room', 'အများသုံးအခန်း', '合住间'] },
    { code: '203', names: ['Dormitory', 'အိပ်ဆောင်', '集体宿舍'] },
  ],
  report_type: [
    { code: '1', names: ['Wrong information', 'အချက်အလက် မှားယွင်းနေသည်', '信息有误'] },
    { code: '2', names: ['Already sold or rented', 'ရောင်းပြီး သို့မဟုတ် ငှားပြီး', '已售出或已出租'] },
    { code: '3', names: ['Fraud or spam', 'လိမ်လည်မှု သို့မဟုတ် စပမ်း', '欺诈或垃圾信息'] },
  ],
};

/**
 * Order matters beyond display: demo listings take the townships in turn by index, so a new or
 * moved entry shifts their places. `makeListing` defaults to state "443" and township "1001",
 * which must stay here. A new township also needs a point in the demo's `CENTRES`, or its demo
 * listings land on the fallback point.
 */
export const STATE_SEED: readonly PlaceSeed[] = [
  {
    id: '443',
    names: ['Yangon Region', 'ရန်ကုန်တိုင်းဒေသကြီး', '仰光省'],
    townships: [
      { id: '1001', names: ['Kamayut', 'ကမာရွတ်', '卡马育'] },
      { id: '1002', names: ['Bahan', 'ဗဟန်း', '巴汉'] },
      { id: '1003', names: ['Sanchaung', 'စမ်းချောင်း', '山庄'] },
      { id: '1004', names: ['Hlaing', 'လှိုင်', '莱'] },
      { id: '1005', names: ['Mayangone', 'မရမ်းကုန်း', '玛扬贡'] },
      { id: '1006', names: ['Insein', 'အင်းစိန်', '永盛'] },
      { id: '1007', names: ['Tamwe', 'တာမွေ', '达茂'] },
      { id: '1008', names: ['Yankin', 'ရန်ကင်း', '延金'] },
    ],
  },
  {
    id: '444',
    names: ['Mandalay Region', 'မန္တလေးတိုင်းဒေသကြီး', '曼德勒省'],
    townships: [
      { id: '2001', names: ['Chanayethazan', 'ချမ်းအေးသာဇံ', '昌阿达赞'] },
      { id: '2002', names: ['Mahaaungmye', 'မဟာအောင်မြေ', '马哈昂梅'] },
      { id: '2003', names: ['Chanmyathazi', 'ချမ်းမြသာစည်', '昌米达西'] },
    ],
  },
  {
    id: '445',
    names: ['Naypyitaw Union Territory', 'နေပြည်တော် ပြည်ထောင်စုနယ်မြေ', '内比都联邦区'],
    townships: [
      { id: '3001', names: ['Zabuthiri', 'ဇမ္ဗူသီရိ', '扎布提里'] },
      { id: '3002', names: ['Ottarathiri', 'ဥတ္တရသီရိ', '乌达亚提里'] },
    ],
  },
  {
    id: '446',
    names: ['Bago Region', 'ပဲခူးတိုင်းဒေသကြီး', '勃固省'],
    townships: [
      { id: '4001', names: ['Bago', 'ပဲခူး', '勃固'] },
      { id: '4002', names: ['Taungoo', 'တောင်ငူ', '东吁'] },
    ],
  },
  {
    id: '447',
    names: ['Shan State', 'ရှမ်းပြည်နယ်', '掸邦'],
    townships: [
      { id: '5001', names: ['Taunggyi', 'တောင်ကြီး', '东枝'] },
      { id: '5002', names: ['Nyaungshwe', 'ညောင်ရွှေ', '娘瑞'] },
    ],
  },
];

/**
 * Zones stand apart from the states and carry no state id. The demo looks up their map points
 * under "z" plus this id.
 */
export const ZONE_SEED: readonly { id: string; names: Names }[] = [
  { id: '1', names: ['Hlaing Tharyar Industrial Zone', 'လှိုင်သာယာ စက်မှုဇုန်', '莱达雅工业区'] },
  { id: '2', names: ['Shwe Pyi Thar Industrial Zone', 'ရွှေပြည်သာ စက်မှုဇုန်', '瑞比达工业区'] },
  { id: '3', names: ['Mandalay Industrial Zone', 'မန္တလေး စက်မှုဇုန်', '曼德勒工业区'] },
];

/**
 * The keys become the `lang` column and each object is spread straight into the row, so its field
 * names must match the columns of `contact`.
 */
export const CONTACT_SEED: Readonly<Record<'en' | 'my' | 'zh', { name: string; phone: string; email: string; address: string; other: string }>> = {
  en: { name: 'Norvex House', phone: '+95 9 450 000 100', email: 'hello@norvex-house.example', address: 'No. 12, Pyay Road, Kamayut, Yangon', other: 'Open every day, 9:00 to 17:00' },
  my: { name: 'Norvex House', phone: '+95 9 450 000 100', email: 'hello@norvex-house.example', address: 'အမှတ် ၁၂၊ ပြည်လမ်း၊ ကမာရွတ်၊ ရန်ကုန်', other: 'နေ့စဉ် ၉:၀၀ မှ ၁၇:၀၀ ထိ ဖွင့်သည်' },
  zh: { name: 'Norvex House', phone: '+95 9 450 000 100', email: 'hello@norvex-house.example', address: '仰光卡马育镇区比亚路12号', other: '每天 9:00 至 17:00 营业' },
};

/**
 * Written into the version rows for both systems. A database that already has its options keeps
 * the name it was seeded with.
 */
export const APP_NAME = 'norvex-house';

/** Fills the option lists, places, contact details and app versions, once (skipped when present). */
export async function seedOptions(db: DB): Promise<void> {
  // One option row stands for the whole set, since everything below commits together. It also
  // means that an entry added to these lists later does not reach a database that is already
  // seeded.
  const present = await db.selectFrom('option_items').select('code').limit(1).executeTakeFirst();
  if (present !== undefined) return;
  // Without the transaction, a failure after the first insert would leave option rows behind, and
  // the check above would then skip the missing tables at every later start.
  await db.transaction().execute(async (trx) => {
    // Flattens the lists to one row per choice, numbering from 0 within each kind. The lift
    // becomes kind "facility", code "3", sort 2, tag "lift"; "rent" becomes kind "purpose", sort 0
    // with a null tag.
    const items = Object.entries(OPTION_SEED).flatMap(([kind, list]) =>
      list.map((o, i) => ({ kind, code: o.code, sort: i, tag: o.tag ?? null, name_en: o.names[0], name_my: o.names[1], name_zh: o.names[2] })),
    );
    await trx.insertInto('option_items').values(items).execute();
    // States go in before the townships that refer to them by `state_id`.
    await trx
      .insertInto('states')
      .values(STATE_SEED.map((s, i) => ({ id: s.id, sort: i, name_en: s.names[0], name_my: s.names[1], name_zh: s.names[2] })))
      .execute();
    // `sort` starts again at 0 in each state: Bahan gets state "443" and sort 1, while
    // Chanayethazan gets state "444" and sort 0.
    await trx
      .insertInto('townships')
      .values(
        STATE_SEED.flatMap((s) =>
          s.townships.map((t, i) => ({ id: t.id, state_id: s.id, sort: i, name_en: t.names[0], name_my: t.names[1], name_zh: t.names[2] })),
        ),
      )
      .execute();
    await trx
      .insertInto('industrial_zones')
      .values(ZONE_SEED.map((z, i) => ({ id: z.id, sort: i, name_en: z.names[0], name_my: z.names[1], name_zh: z.names[2] })))
      .execute();
    // A row that conflicts with one already stored is left as it is. Without this, the conflict
    // would raise an error and roll back the options and places as well.
    await trx
      .insertInto('contact')
      .values(Object.entries(CONTACT_SEED).map(([lang, c]) => ({ lang, ...c })))
      .onConflict((oc) => oc.doNothing())
      .execute();
    // Both systems start at version "1" with the force flag at 0; rows already present keep their
    // own values, as with the contact details.
    await trx
      .insertInto('app_versions')
      .values([
        { app_name: APP_NAME, os: 'android', version: '1', is_force_update: 0 },
        { app_name: APP_NAME, os: 'ios', version: '1', is_force_update: 0 },
      ])
      .onConflict((oc) => oc.doNothing())
      .execute();
  });
}
