import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { tokenOf, userForToken, type SessionUser } from '../auth/sessions';
import { announcePush, onRemotePush, type DB } from '../db/database';
import { insertPushToken, prunePushTokens, pushTokenOwner, recordedPush, recordPushMessage } from '../repos/cloud_push';
import { profileName } from '../repos/users';

const PUSH_TOKEN = /^[A-Za-z0-9_-]{20,200}$/;
const MAX_RECORDED = 1000;
const MAX_TOKENS_PER_USER = 20;
/** The sender's name shown when the profile has none, as the app itself writes it. */
export const UNKNOWN_SENDER = 'Unknow User';

export type Deliver = (message: unknown) => void;

/** Which open connections receive the messages addressed to each push token. */
export class PushHub {
  private readonly byToken = new Map<string, Set<Deliver>>();

  attach(token: string, deliver: Deliver): () => void {
    let set = this.byToken.get(token);
    if (set === undefined) {
      set = new Set();
      this.byToken.set(token, set);
    }
    set.add(deliver);
    return () => {
      const current = this.byToken.get(token);
      current?.delete(deliver);
      if (current?.size === 0) this.byToken.delete(token);
    };
  }

  /** Stops every delivery to the token, on every connection that attached it. */
  drop(token: string): void {
    this.byToken.delete(token);
  }

  /**
   * Delivers, to this process's connections, the messages other server processes of the same
   * database accept for them: the relay may be reached through one process and the device be
   * connected to another.
   */
  followOthers(db: DB): void {
    onRemotePush(db, (to, id) => {
      if (!this.byToken.has(to)) return;
      void recordedPush(db, to, id).then(
        (body) => {
          if (body !== null) this.deliver(to, JSON.parse(body) as unknown);
        },
        () => undefined,
      );
    });
  }

  /** Hands the message to every connection of the token; answers how many took it. */
  deliver(token: string, message: unknown): number {
    const set = this.byToken.get(token);
    if (set === undefined) return 0;
    for (const deliver of set) deliver(message);
    return set.size;
  }
}

/**
 * The push token of a device for this user: the one it brings when the server minted it for
 * the same user, otherwise a new random one. Tokens are never chosen by the client, so nobody
 * can register a token another user's messages are addressed to.
 */
export async function registerPushToken(db: DB, userId: number, wanted: string | null, now = Date.now()): Promise<string> {
  if (wanted !== null && PUSH_TOKEN.test(wanted) && (await pushTokenOwner(db, wanted)) === userId) return wanted;
  const token = randomBytes(24).toString('base64url');
  await insertPushToken(db, token, userId, now);
  // A device that lost its token mints another; only a user's newest few stay valid.
  await prunePushTokens(db, userId, MAX_TOKENS_PER_USER);
  return token;
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ success: 0, failure: 1, error });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const textOrNull = (v: unknown) => v === null || typeof v === 'string';

/** The push body the app sends: a notification, the sender data and the addressed token. */
interface PushBody {
  notification: Record<string, unknown>;
  data: Record<string, unknown> & { uid: string | null };
  to: string;
}

function isPushBody(body: unknown): body is PushBody {
  if (!isObject(body) || !isObject(body.notification) || !isObject(body.data)) return false;
  const { notification, data } = body;
  return typeof notification.title === 'string' && textOrNull(notification.body)
    && textOrNull(data.uid) && typeof data.name === 'string' && textOrNull(data.image)
    && typeof body.to === 'string' && body.to !== '' && body.to.length <= 512;
}

declare module 'fastify' {
  interface FastifyRequest {
    pushSender?: SessionUser | null;
  }
}

/** POST /push/send: the relay. It checks the caller's token and sender id, records, delivers. */
export async function pushRoutes(app: FastifyInstance, opts: { hub: PushHub }): Promise<void> {
  // Parse errors answer in the relay's own format, not the API envelope.
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    // Any unreadable body, one without a content type included, is a malformed message.
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? (error.statusCode === 415 ? 400 : error.statusCode) : 500;
    return refuse(reply, status, status === 500 ? 'Internal error' : 'Malformed message');
  });

  app.post('/push/send', {
    bodyLimit: 16 * 1024,
    // The sender is checked before the body is even read.
    onRequest: async (request, reply) => {
      request.pushSender = await userForToken(app.db, tokenOf(request));
      if (request.pushSender === null) return refuse(reply, 401, 'Unauthenticated');
    },
  }, async (request, reply) => {
    const sender = request.pushSender;
    if (sender === undefined || sender === null) return refuse(reply, 401, 'Unauthenticated');
    const body = request.body;
    if (!isPushBody(body)) return refuse(reply, 400, 'Malformed message');
    if (body.data.uid !== String(sender.id)) return refuse(reply, 403, 'Sender mismatch');
    // The receiver shows the sender by these fields, so they come from the sender's profile,
    // never from the body.
    const name = (await profileName(app.db, sender.id)) || UNKNOWN_SENDER;
    const message = {
      ...body,
      notification: { ...body.notification, title: name },
      data: { ...body.data, uid: String(sender.id), name },
    };
    // A token pruned since a connection attached it must not reach that connection any more.
    const live = (await pushTokenOwner(app.db, body.to)) !== null;
    if (!live) opts.hub.drop(body.to);
    const delivered = live ? opts.hub.deliver(body.to, message) : 0;
    const id = await recordPushMessage(app.db, { senderId: sender.id, to: body.to, body: JSON.stringify(message), delivered }, MAX_RECORDED);
    // The device may be connected to another server process of the same database.
    if (live) await announcePush(app.db, body.to, id);
    return reply.code(200).type('application/json; charset=utf-8').send({ success: 1, failure: 0 });
  });
}
