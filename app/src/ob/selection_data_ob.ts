import { AnswerOb } from './answer_ob';
import { JsonReader, type JsonObject } from './json_readers';

/*
 * The option lists of the forms. Every text may be null; a list (or the hostel tag) whose key
 * is absent or null stays null, never an empty list. toJson writes the same keys in the same
 * order, lists only when present. The forms add their own "cross" rows (no choice) to the
 * copies they parse; the server never sends one.
 */

/** A name shown and a value code; the shape of purposes, property types and units. */
abstract class NameValue {
  name: string | null = null;
  value: string | null = null;

  protected fill(json: unknown, path: string): this {
    const r = JsonReader.of(json, path);
    this.name = r.text('name');
    this.value = r.text('value');
    return this;
  }

  toJson(): JsonObject {
    return { name: this.name, value: this.value };
  }
}

export class Purpose extends NameValue {
  static fromJson(json: unknown, path = 'Purpose'): Purpose {
    return new Purpose().fill(json, path);
  }
}

export class PropertyType extends NameValue {
  static fromJson(json: unknown, path = 'PropertyType'): PropertyType {
    return new PropertyType().fill(json, path);
  }
}

export class PriceUnit extends NameValue {
  static fromJson(json: unknown, path = 'PriceUnit'): PriceUnit {
    return new PriceUnit().fill(json, path);
  }
}

export class SizeUnit extends NameValue {
  static fromJson(json: unknown, path = 'SizeUnit'): SizeUnit {
    return new SizeUnit().fill(json, path);
  }
}

/** An owner type; its value is an integer code, unlike the other name-value lists. */
export class OwnerType {
  name: string | null = null;
  value: number | null = null;

  static fromJson(json: unknown, path = 'OwnerType'): OwnerType {
    const r = JsonReader.of(json, path);
    const o = new OwnerType();
    o.name = r.text('name');
    o.value = r.int('value');
    return o;
  }

  toJson(): JsonObject {
    return { name: this.name, value: this.value };
  }
}

/** An id code and a name shown; the shape of hostel categories, structures and townships. */
abstract class IdName {
  id: string | null = null;
  name: string | null = null;

  protected fill(json: unknown, path: string): this {
    const r = JsonReader.of(json, path);
    this.id = r.text('id');
    this.name = r.text('name');
    return this;
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }
}

export class Category extends IdName {
  static fromJson(json: unknown, path = 'Category'): Category {
    return new Category().fill(json, path);
  }
}

export class Structure extends IdName {
  static fromJson(json: unknown, path = 'Structure'): Structure {
    return new Structure().fill(json, path);
  }
}

export class Township extends IdName {
  static fromJson(json: unknown, path = 'Township'): Township {
    return new Township().fill(json, path);
  }
}

/** A state or division with its townships. */
export class StDiv {
  id: string | null = null;
  name: string | null = null;
  township: Township[] | null = null;

  static fromJson(json: unknown, path = 'StDiv'): StDiv {
    const r = JsonReader.of(json, path);
    const s = new StDiv();
    s.id = r.text('id');
    s.name = r.text('name');
    s.township = r.list('township', (item, at) => Township.fromJson(item, at));
    return s;
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, name: this.name };
    if (this.township !== null) json.township = this.township.map((t) => t.toJson());
    return json;
  }
}

/** An industrial zone; `langId` is carried and written back unchanged. */
export class IZone {
  izId: string | null = null;
  industrialZone: string | null = null;
  langId: string | null = null;

  static fromJson(json: unknown, path = 'IZone'): IZone {
    const r = JsonReader.of(json, path);
    const z = new IZone();
    z.izId = r.text('iz_id');
    z.industrialZone = r.text('industrial_zone');
    z.langId = r.text('lang_id');
    return z;
  }

  toJson(): JsonObject {
    return { iz_id: this.izId, industrial_zone: this.industrialZone, lang_id: this.langId };
  }
}

/** A facility; only `id` and `name` are shown, the rest is carried unchanged. */
export class Facility {
  id: string | null = null;
  value: string | null = null;
  name: string | null = null;
  tagType: string | null = null;
  name3: string | null = null;
  name2: string | null = null;
  name6: string | null = null;

  static fromJson(json: unknown, path = 'Facility'): Facility {
    const r = JsonReader.of(json, path);
    const f = new Facility();
    f.id = r.text('id');
    f.value = r.text('value');
    f.name = r.text('name');
    f.tagType = r.text('tag_type');
    f.name3 = r.text('3_name');
    f.name2 = r.text('2_name');
    f.name6 = r.text('6_name');
    return f;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      value: this.value,
      name: this.name,
      tag_type: this.tagType,
      '3_name': this.name3,
      '2_name': this.name2,
      '6_name': this.name6,
    };
  }
}

/** The hostel categories and structures. */
export class HostelTag {
  category: Category[] | null = null;
  structure: Structure[] | null = null;

  static fromJson(json: unknown, path = 'HostelTag'): HostelTag {
    const r = JsonReader.of(json, path);
    const h = new HostelTag();
    h.category = r.list('category', (item, at) => Category.fromJson(item, at));
    h.structure = r.list('structure', (item, at) => Structure.fromJson(item, at));
    return h;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.category !== null) json.category = this.category.map((c) => c.toJson());
    if (this.structure !== null) json.structure = this.structure.map((s) => s.toJson());
    return json;
  }
}

/** A reason offered by the report dialog. */
export class ReportType {
  reportId: string | null = null;
  report: string | null = null;

  static fromJson(json: unknown, path = 'ReportType'): ReportType {
    const r = JsonReader.of(json, path);
    const t = new ReportType();
    t.reportId = r.text('report_id');
    t.report = r.text('report');
    return t;
  }

  toJson(): JsonObject {
    return { report_id: this.reportId, report: this.report };
  }
}

/** Every list of choices the forms offer. */
export class SelectionData {
  purpose: Purpose[] | null = null;
  propertyType: PropertyType[] | null = null;
  facility: Facility[] | null = null;
  iZone: IZone[] | null = null;
  stDiv: StDiv[] | null = null;
  priceUnit: PriceUnit[] | null = null;
  sizeUnit: SizeUnit[] | null = null;
  ownerType: OwnerType[] | null = null;
  hostelTag: HostelTag | null = null;
  reportType: ReportType[] | null = null;

  static fromJson(json: unknown, path = 'SelectionData'): SelectionData {
    const r = JsonReader.of(json, path);
    const s = new SelectionData();
    s.purpose = r.list('purpose', (item, at) => Purpose.fromJson(item, at));
    s.propertyType = r.list('property_type', (item, at) => PropertyType.fromJson(item, at));
    s.facility = r.list('facility', (item, at) => Facility.fromJson(item, at));
    s.iZone = r.list('i_zone', (item, at) => IZone.fromJson(item, at));
    s.stDiv = r.list('st_div', (item, at) => StDiv.fromJson(item, at));
    s.priceUnit = r.list('price_unit', (item, at) => PriceUnit.fromJson(item, at));
    s.sizeUnit = r.list('size_unit', (item, at) => SizeUnit.fromJson(item, at));
    s.ownerType = r.list('owner_type', (item, at) => OwnerType.fromJson(item, at));
    s.hostelTag = r.object('hostel_tag', (value, at) => HostelTag.fromJson(value, at));
    s.reportType = r.list('report_type', (item, at) => ReportType.fromJson(item, at));
    return s;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    const put = (key: string, list: { toJson(): JsonObject }[] | null) => {
      if (list !== null) json[key] = list.map((item) => item.toJson());
    };
    put('purpose', this.purpose);
    put('property_type', this.propertyType);
    put('facility', this.facility);
    put('i_zone', this.iZone);
    put('st_div', this.stDiv);
    put('price_unit', this.priceUnit);
    put('size_unit', this.sizeUnit);
    put('owner_type', this.ownerType);
    if (this.hostelTag !== null) json.hostel_tag = this.hostelTag.toJson();
    put('report_type', this.reportType);
    return json;
  }
}

/** The envelope of the option-lists answer. */
export class SelectionDataOb extends AnswerOb<SelectionData> {

  static fromJson(json: unknown, path = 'SelectionDataOb'): SelectionDataOb {
    const r = JsonReader.of(json, path);
    const o = new SelectionDataOb();
    o.data = r.object('data', (value, at) => SelectionData.fromJson(value, at));
    o.readEnvelope(r);
    return o;
  }

  protected dataJson(data: SelectionData): unknown {
    return data.toJson();
  }
}
