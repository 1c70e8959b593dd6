/*
 * Checks the records exchanged around sign-in: session, settings, list of texts, linking step and
 * profile. One table reads each record from JSON and writes it back, which pins down what becomes
 * of absent fields. The other gives a single field the wrong type and expects an error carrying
 * the exact path to it. Both tables hold functions instead of finished records, so that reading
 * happens inside the test and a refusal is caught there.
 */
import { describe, expect, it } from 'vitest';
import { LoginSettingsOb } from '../../src/ob/country_codes_ob';
import { JsonTypeError } from '../../src/ob/json_readers';
import { LinkPhoneStep2Ob } from '../../src/ob/link_phone_step2_ob';
import { LoginResponseOb } from '../../src/ob/login_response_ob';
import { ProfileResponseOb } from '../../src/ob/profile_ob';
import { VerifyResponseOb } from '../../src/ob/verify_response_ob';

/**
 * Refusal rows spread this valid session and overwrite one field, so that field alone can cause
 * the error.
 */
const SESSION = { access_token: 't', token_type: 'Bearer', expires_in: 3600, user_id: '9', uuid: 'u' };

describe('sign-in records', () => {
  // An absent success, message or status_code is written as null in the rows that list them, while
  // absent data or country_codes leaves no key. The step-2 answer is given status_code 200 but
  // writes none.
  it.each([
    ['a session', () => VerifyResponseOb.fromJson({ data: SESSION, success: true, message: 'ok', status_code: 200 }), { data: SESSION, success: true, message: 'ok', status_code: 200 }],
    ['settings', () => LoginSettingsOb.fromJson({ data: { country_codes: [{ country: 'Myanmar', country_code: '95' }], is_use_fb_login: '1' } }), { data: { country_codes: [{ country: 'Myanmar', country_code: '95' }], is_use_fb_login: '1' }, success: null, message: null, status_code: null }],
    ['settings without codes', () => LoginSettingsOb.fromJson({ data: { is_use_fb_login: '0' } }), { data: { is_use_fb_login: '0' }, success: null, message: null, status_code: null }],
    ['a list of texts', () => LoginResponseOb.fromJson({ data: ['a', null], success: true }), { data: ['a', null], success: true, message: null, status_code: null }],
    ['no list', () => LoginResponseOb.fromJson({ success: true }), { success: true, message: null, status_code: null }],
    ['a step-2 answer', () => LinkPhoneStep2Ob.fromJson({ data: { is_need_merge: true }, success: true, message: 'm', status_code: 200 }), { data: { is_need_merge: true }, success: true, message: 'm' }],
    ['a profile', () => ProfileResponseOb.fromJson({ data: { user_id: '1', mobile_phone: null, email: null, name: 'N', photo: null } }), { data: { user_id: '1', mobile_phone: null, email: null, name: 'N', photo: null }, success: null, message: null, status_code: null }],
  ])('reads and writes %s', (_name, read, json) => {
    expect(read().toJson()).toEqual(json);
  });

  // Paths count list items from zero: the second entry of ['a', 1] is reported as
  // LoginResponseOb.data[1].
  it.each([
    ['an integer user id', () => VerifyResponseOb.fromJson({ data: { ...SESSION, user_id: 9 } }), 'VerifyResponseOb.data.user_id'],
    ['a text expiry', () => VerifyResponseOb.fromJson({ data: { ...SESSION, expires_in: '3600' } }), 'VerifyResponseOb.data.expires_in'],
    ['a numeric calling code', () => LoginSettingsOb.fromJson({ data: { country_codes: [{ country: 'Myanmar', country_code: 95 }] } }), 'LoginSettingsOb.data.country_codes[0].country_code'],
    ['a truth-value Facebook switch', () => LoginSettingsOb.fromJson({ data: { is_use_fb_login: true } }), 'LoginSettingsOb.data.is_use_fb_login'],
    ['a number in the list of texts', () => LoginResponseOb.fromJson({ data: ['a', 1] }), 'LoginResponseOb.data[1]'],
    ['a text merge flag', () => LinkPhoneStep2Ob.fromJson({ data: { is_need_merge: 'false' } }), 'LinkPhoneStep2Ob.data.is_need_merge'],
    ['a numeric profile phone', () => ProfileResponseOb.fromJson({ data: { mobile_phone: 9450000001 } }), 'ProfileResponseOb.data.mobile_phone'],
  ])('refuses %s, naming the field', (_name, read, path) => {
    // This has to come before the try block: if the read did not throw, the catch below would
    // never run and the path check would be skipped silently.
    expect(read).toThrow(JsonTypeError);
    try {
      read();
    } catch (error) {
      expect((error as JsonTypeError).path).toBe(path);
    }
  });
});
