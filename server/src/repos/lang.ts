import type { FastifyRequest } from 'fastify';
import type { Language } from '../plugins/languages';

/** The column suffix of a language: names are stored as name_en, name_my, name_zh. */
export type LangKey = 'en' | 'my' | 'zh';

export function langKey(lang: Language): LangKey {
  return lang === 'zh-Hans' ? 'zh' : lang;
}

const HOST = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/;

/**
 * The origin the caller reached us on, so image addresses work on any port; a Host header that
 * is not a plain host name falls back to the listening address.
 */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host;
  const settings = request.server.settings;
  const safe = host !== undefined && HOST.test(host) ? host : `${settings.host}:${settings.port}`;
  return `${request.protocol}://${safe}`;
}

/** The prefix of every stored image's address; a photo's address is this followed by its name. */
export function mediaBase(request: FastifyRequest): string {
  return `${originOf(request)}/media/`;
}
