import { chatId } from '../../../common/chat_id';
import { collection, CollectionReference, doc, type DocStore, type DocumentReference } from './doc_store';

/**
 * The messages of the conversation between the signed-in user and a peer. The reference
 * carries the peer, so every read, listen and write on it (and on the documents read from it)
 * tells the store which pair the conversation is meant for; the store checks that the two
 * make its id and that the id is theirs.
 */
export function conversationMessages(store: DocStore, me: string, peer: string): CollectionReference {
  const id = chatId(me, peer);
  return new CollectionReference(store, collection(store, 'messages', id, id).path, peer);
}

/** One message of that conversation by its document id. */
export function conversationMessage(store: DocStore, me: string, peer: string, messageId: string): DocumentReference {
  return doc(conversationMessages(store, me, peer), messageId);
}
