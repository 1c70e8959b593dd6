import {
  addDoc, collection, getDocs, onSnapshot, query, where, type DocStore, type DocumentData, type Query, type QuerySnapshot,
} from '../../../platform/doc_store';

/** Who starts the conversation and with whom, as the detail screen knows them. */
export interface ChatStart {
  ownId: string;
  ownName: string | null;
  ownImage: string | null;
  ownerId: string;
  ownerName: string | null;
  /** The owner's photo path, "" when there is none. */
  ownerImage: string;
  text: string;
}

/** The first answer of a live query, after which the query ends. */
function firstAnswer(q: Query): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = onSnapshot(
      q,
      (snapshot) => {
        done = true;
        stop?.();
        resolve(snapshot);
      },
      reject,
    );
    if (done) stop();
  });
}

/** An entry of one user's conversation list, about the other party. */
function entry(aboutId: string, name: string | null, image: string | null, start: ChatStart): DocumentData {
  const createAt = String(Date.now());
  return {
    id: aboutId,
    name,
    image,
    create_at: createAt,
    lastSenderName: start.ownName,
    lastMessage: start.text,
    fromId: start.ownId,
    lastMessageCreateAt: String(Date.now()),
    type: 0,
    seen: '0',
    notification: '0',
  };
}

const entries = (store: DocStore, userId: string) => collection(store, 'user', userId, userId);

/**
 * Makes sure both users are in the "user" registry and each has an entry about the other,
 * writing only what is missing, in the order: own registry document, own entry, owner's
 * registry document, owner's entry. Each side is looked up on its own, so a start that failed
 * between its writes is completed by the next one.
 */
export async function writeConversationEntries(store: DocStore, start: ChatStart): Promise<void> {
  const [own, theirs] = await Promise.all([
    firstAnswer(query(entries(store, start.ownId), where('id', '==', start.ownerId))),
    firstAnswer(query(entries(store, start.ownerId), where('id', '==', start.ownId))),
  ]);
  if (!own.empty && !theirs.empty) return;
  const registry = collection(store, 'user');
  const registered = async (id: string) => !(await getDocs(query(registry, where('id', '==', id)))).empty;
  const [ownKnown, ownerKnown] = await Promise.all([registered(start.ownId), registered(start.ownerId)]);
  if (!ownKnown) await addDoc(registry, { id: start.ownId });
  if (own.empty) await addDoc(entries(store, start.ownId), entry(start.ownerId, start.ownerName, start.ownerImage, start));
  if (!ownerKnown) await addDoc(registry, { id: start.ownerId });
  if (theirs.empty) await addDoc(entries(store, start.ownerId), entry(start.ownId, start.ownName, start.ownImage, start));
}

// Pairs whose check is under way: a second send before the first check has written anything
// would otherwise write the entries twice.
const running = new Map<string, Promise<void>>();

/** Starts the check of a pair without waiting; a failure ends it silently (the chat is already open). */
export function addUser(store: DocStore, start: ChatStart): void {
  const key = `${start.ownId}|${start.ownerId}`;
  const previous = running.get(key) ?? Promise.resolve();
  const next = previous.then(() => writeConversationEntries(store, start)).catch(() => undefined);
  running.set(key, next);
  void next.finally(() => {
    if (running.get(key) === next) running.delete(key);
  });
}
