import { answers } from '../answer_schemas';

/** The form of a sign-in request: the named text fields, each optional and bounded. */
export function formSchema(...keys: string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((k) => [k, { type: 'string', maxLength: 1024 }])),
  } as const;
}

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;

function record<P extends Record<string, unknown>>(properties: P) {
  return { type: 'object', properties, required: Object.keys(properties) } as const;
}

/** Step 1 and the merge: a list of texts, or null when refused. */
export const TEXTS_ANSWER = answers({ type: ['array', 'null'], items: text });

/** A sign-in's session: texts but the lifetime, which is a whole number of seconds. */
export const SESSION_ANSWER = answers({
  ...record({ access_token: text, token_type: text, expires_in: { type: 'integer' }, user_id: text, uuid: text }),
  type: ['object', 'null'],
});

export const SETTINGS_ANSWER = answers(record({ country_codes: { type: 'array', items: record({ country: text, country_code: text }) }, is_use_fb_login: text }));

/** The phone-link step 2 always says whether a merge is asked for; only the 401 answer has no data. */
export const LINK_STEP2_ANSWER = answers({ ...record({ is_need_merge: { type: 'boolean' } }), type: ['object', 'null'] });

export const PROFILE_ANSWER = answers({ ...record({ user_id: text, mobile_phone: textOrNull, email: textOrNull, name: textOrNull, photo: textOrNull }), type: ['object', 'null'] });
