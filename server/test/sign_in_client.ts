import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { TEST_KEY, type Envelope } from './helpers';

/** A user made through the test controls, with a live session. */
export interface TestUser {
  id: number;
  uuid: string;
  token: string;
}

/** The requests of sign-in and phone linking against one app, with its codes and its clock. */
export class SignInClient {
  private offsetMs = 0;
  /** Every answer body, so a test can check that no code ever leaks into one. */
  readonly bodies: string[] = [];

  constructor(readonly app: FastifyInstance) {}

  async post(url: string, form: Record<string, string>, init: { token?: string; ip?: string } = {}): Promise<Envelope> {
    const headers: Record<string, string> = { apikey: TEST_KEY, 'content-type': 'application/x-www-form-urlencoded' };
    if (init.token !== undefined) headers.authorization = init.token;
    const response = await this.app.inject({ method: 'POST', url, headers, payload: new URLSearchParams(form).toString(), remoteAddress: init.ip ?? '127.0.0.1' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    this.bodies.push(response.body);
    return JSON.parse(response.body) as Envelope;
  }

  async get(url: string, token?: string): Promise<Envelope> {
    const headers: Record<string, string> = { apikey: TEST_KEY };
    if (token !== undefined) headers.authorization = token;
    const response = await this.app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(200);
    this.bodies.push(response.body);
    return JSON.parse(response.body) as Envelope;
  }

  async control<T>(url: string, payload: object): Promise<T> {
    const response = await this.app.inject({ method: 'POST', url: `/__test${url}`, payload });
    return (JSON.parse(response.body) as { data: T }).data;
  }

  makeUser(fields: { phone?: string; name?: string } = {}): Promise<TestUser> {
    return this.control<TestUser>('/users', fields);
  }

  /** The newest code the outbox holds for the phone (international form). */
  codeFor(phone: string): string {
    const text = this.app.signIn.outbox?.latestTo(phone)?.text ?? '';
    const code = /\b(\d{4})\b/.exec(text)?.[1];
    if (code === undefined) throw new Error(`no code for ${phone}`);
    return code;
  }

  /** Moves the clock of the codes and their limits forward. */
  advance(ms: number): void {
    this.offsetMs += ms;
    const offset = this.offsetMs;
    this.app.signIn.otp.now = () => Date.now() + offset;
  }

  loginStep1(phone: string, countryCode = '95', ip?: string): Promise<Envelope> {
    return this.post('/en/account/loginStep1/?', { phone, country_code: countryCode }, { ip });
  }

  loginStep2(phone: string, otp: string): Promise<Envelope> {
    return this.post('/en/account/loginStep2/?', { phone, otp });
  }

  linkStep1(token: string, phone: string, countryCode = '95'): Promise<Envelope> {
    return this.post('/en/account/connectPhoneStep1', { phone, country_code: countryCode }, { token });
  }

  linkStep2(token: string, phone: string, otp: string, countryCode = '95'): Promise<Envelope> {
    return this.post('/en/account/connectPhoneStep2', { country_code: countryCode, phone, otp }, { token });
  }

  merge(token: string, phone: string, otp: string, countryCode = '95'): Promise<Envelope> {
    return this.post('/en/account/mergeAccount', { country_code: countryCode, phone, otp }, { token });
  }

  /** A Facebook sign-in with a fresh stand-in token for the person. */
  facebook(fbUserId: string): Promise<Envelope> {
    const provider = this.app.signIn.localFacebook;
    if (provider === null) throw new Error('no local provider');
    return this.post('/en/account/loginWithFbToken', { token: provider.mint(fbUserId) });
  }
}

/** A code that is not the given one. */
export const otherCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/** The session fields of a successful sign-in. */
export function sessionOf(answer: Envelope): { access_token: string; user_id: string } {
  expect(answer.success).toBe(true);
  return answer.data as { access_token: string; user_id: string };
}
