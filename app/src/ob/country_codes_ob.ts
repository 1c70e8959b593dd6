/*
 * Reads the login settings answer, with its list of country rows, and writes it back as JSON. The
 * path grows on the way down from LoginSettingsOb through LoginSettingsData to each row, so an
 * error names the exact field. One bad row makes the whole read fail.
 */
import { AnswerOb } from './answer_ob';
import { JsonReader, type JsonObject } from './json_readers';

/** One row of the calling-code wheel: the country's name and its calling code ("95"). */
export class CountryCodes {
  country: string | null = null;
  countryCode: string | null = null;

  static fromJson(json: unknown, path = 'CountryCodes'): CountryCodes {
    const r = JsonReader.of(json, path);
    const c = new CountryCodes();
    c.country = r.text('country');
    // The code must arrive as a text: the number 95 in the third row fails at
    // "LoginSettingsOb.data.country_codes[2].country_code".
    c.countryCode = r.text('country_code');
    return c;
  }

  toJson(): JsonObject {
    return { country: this.country, country_code: this.countryCode };
  }
}

/** The login settings: the calling codes offered and whether Facebook sign-in is shown ("1"). */
export class LoginSettingsData {
  countryCodes: CountryCodes[] | null = null;
  isUseFbLogin: string | null = null;

  static fromJson(json: unknown, path = 'LoginSettingsData'): LoginSettingsData {
    const r = JsonReader.of(json, path);
    const d = new LoginSettingsData();
    d.countryCodes = r.list('country_codes', (item, at) => CountryCodes.fromJson(item, at));
    d.isUseFbLogin = r.text('is_use_fb_login');
    return d;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // A null list leaves its key out and an empty one is written as [], while the sign-in flag
    // below is written even when null. Reading back gives null or [] again.
    if (this.countryCodes !== null) json.country_codes = this.countryCodes.map((c) => c.toJson());
    json.is_use_fb_login = this.isUseFbLogin;
    return json;
  }
}

/** The answer of the login settings. */
export class LoginSettingsOb extends AnswerOb<LoginSettingsData> {
  static fromJson(json: unknown, path = 'LoginSettingsOb'): LoginSettingsOb {
    const r = JsonReader.of(json, path);
    const ob = new LoginSettingsOb();
    ob.data = r.object('data', (value, at) => LoginSettingsData.fromJson(value, at));
    ob.readEnvelope(r);
    return ob;
  }

  protected dataJson(data: LoginSettingsData): unknown {
    return data.toJson();
  }
}
