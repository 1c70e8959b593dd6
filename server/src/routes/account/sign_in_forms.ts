/** The form of a sign-in request: the named text fields, each optional and bounded. */
export function formSchema(...keys: string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((k) => [k, { type: 'string', maxLength: 1024 }])),
  } as const;
}
