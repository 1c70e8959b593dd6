import { SharedPref } from '../shp/shared_pref';
import { AppConfig } from '../utils/app_config';

/**
 * The chat's cloud file store: photos and voice recordings. Shaped like the vendor's web SDK
 * (ref, uploadBytes, getDownloadURL); the server keeps each upload under its own address, so
 * two uploads of one name never replace each other.
 */

export type FileErrorCode = 'storage/unauthenticated' | 'storage/quota-exceeded' | 'storage/invalid-format' | 'storage/object-not-found' | 'storage/unknown';

export class FileStoreError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}

export interface StorageReference {
  readonly name: string;
  /** The download key the server gave the upload; absent before it is uploaded. */
  readonly token?: string;
}

export interface UploadResult {
  ref: StorageReference;
  contentType: string;
  size: number;
}

const NAME = /^[0-9A-Za-z_-]{1,64}$/;

/** A file by name, before it is uploaded. */
export function ref(name: string): StorageReference {
  if (!NAME.test(name)) throw new FileStoreError('storage/invalid-format', 'Invalid file name');
  return { name };
}

function codeOf(status: number): FileErrorCode {
  if (status === 401) return 'storage/unauthenticated';
  if (status === 413) return 'storage/quota-exceeded';
  if (status === 415 || status === 400) return 'storage/invalid-format';
  return 'storage/unknown';
}

/** Uploads the bytes with the stored access token; the type is read from the bytes by the server. */
export async function uploadBytes(file: StorageReference, bytes: Uint8Array | Blob, metadata: { contentType?: string } = {}): Promise<UploadResult> {
  const auth = await SharedPref.getData({ key: 'auth' });
  const headers: Record<string, string> = { 'Content-Type': metadata.contentType ?? 'application/octet-stream' };
  if (auth !== null && auth !== '') headers.Authorization = auth;
  const body = bytes instanceof Blob ? bytes : new Blob([new Uint8Array(bytes)]);
  const response = await fetch(`${AppConfig.apiBaseUrl}/cloud/files/${encodeURIComponent(file.name)}`, { method: 'PUT', headers, body });
  if (!response.ok) throw new FileStoreError(codeOf(response.status), `Upload failed with HTTP ${response.status}`);
  const answer: unknown = await response.json();
  if (typeof answer !== 'object' || answer === null || !('token' in answer) || typeof answer.token !== 'string'
    || !('contentType' in answer) || typeof answer.contentType !== 'string' || !('size' in answer) || typeof answer.size !== 'number') {
    throw new FileStoreError('storage/unknown', 'The file store sent a malformed answer');
  }
  return { ref: { name: file.name, token: answer.token }, contentType: answer.contentType, size: answer.size };
}

/** The address the upload is served at, under the download prefix setting. */
export async function getDownloadURL(file: StorageReference): Promise<string> {
  if (file.token === undefined) throw new FileStoreError('storage/object-not-found', `Not uploaded: ${file.name}`);
  return `${AppConfig.fileDownloadPrefix}${encodeURIComponent(file.token)}/${encodeURIComponent(file.name)}`;
}
