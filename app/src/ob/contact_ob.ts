/*
 * Reads the answer of the contact request and turns it back into JSON. ContactOb opens the answer
 * object, hands its data object to ContactData, and then reads the envelope from the same reader.
 * A data value of the wrong type throws before the envelope is reached.
 */
import { AnswerOb } from './answer_ob';
import { JsonReader, type JsonObject } from './json_readers';

/** The service's own contact details: five texts, each possibly absent. */
export class ContactData {
  name: string | null = null;
  phone: string | null = null;
  email: string | null = null;
  address: string | null = null;
  other: string | null = null;

  static fromJson(json: unknown, path = 'ContactData'): ContactData {
    const r = JsonReader.of(json, path);
    const d = new ContactData();
    d.name = r.text('name');
    d.phone = r.text('phone');
    d.email = r.text('email');
    d.address = r.text('address');
    d.other = r.text('other');
    return d;
  }

  toJson(): JsonObject {
    // Absent texts are written as null under their keys, so fromJson reads the result back to the
    // same five values.
    return { name: this.name, phone: this.phone, email: this.email, address: this.address, other: this.other };
  }
}

/** The answer of the contact request. */
export class ContactOb extends AnswerOb<ContactData> {
  static fromJson(json: unknown, path = 'ContactOb'): ContactOb {
    const r = JsonReader.of(json, path);
    const ob = new ContactOb();
    ob.data = r.object('data', (value, at) => ContactData.fromJson(value, at));
    ob.readEnvelope(r);
    return ob;
  }

  protected dataJson(data: ContactData): unknown {
    return data.toJson();
  }
}
