import type { Generated } from 'kysely';

/**
 * One row per document of the chat document store, every collection and sub-collection alike.
 * `parent` is the collection path, `data` the fields as a JSON object, `version` counts writes.
 */
export interface CloudDocsTable {
  path: string;
  parent: string;
  id: string;
  data: string;
  version: number;
  created_at: number;
  updated_at: number;
}

/** The pair of users that first used a conversation id (ids sorted, as decimal texts). */
export interface CloudChatPairsTable {
  chat_id: string;
  user_a: string;
  user_b: string;
  created_at: number;
}

/** One uploaded file; `token` is its unguessable download key, never reused. */
export interface CloudFilesTable {
  token: string;
  name: string;
  uploader_id: number;
  content_type: string;
  size: number;
  bytes: Buffer;
  created_at: number;
}

/** Anonymous sign-ins of the chat; they tie nothing to an account. */
export interface CloudAnonUsersTable {
  uid: string;
  created_at: number;
  /** SHA-256 of the credential handed out at sign-in; null for users made before credentials. */
  token_hash: string | null;
}

/** Push tokens minted for devices, each bound to the user that registered it. */
export interface CloudPushTokensTable {
  token: string;
  user_id: number;
  created_at: number;
}

/** Push messages accepted by the relay, newest kept. */
export interface CloudPushMessagesTable {
  id: Generated<number>;
  sender_id: number;
  to_token: string;
  body: string;
  delivered: number;
  created_at: number;
}

/** Tables of the chat document store, the file store and push registrations. */
export interface CloudTables {
  cloud_docs: CloudDocsTable;
  cloud_chat_pairs: CloudChatPairsTable;
  cloud_files: CloudFilesTable;
  cloud_anon_users: CloudAnonUsersTable;
  cloud_push_tokens: CloudPushTokensTable;
  cloud_push_messages: CloudPushMessagesTable;
}
