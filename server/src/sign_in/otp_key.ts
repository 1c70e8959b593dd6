import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const OTP_KEY_FILE = 'otp.key';
const KEY_TEXT = /^[0-9a-f]{64}$/;

/**
 * The key one-time codes are hashed with: the setting when given, else the key file in the data
 * folder, made once by the first process that needs it. Every process on the same data uses
 * the same key, so a code sent before a restart, or by another process, still checks. The key
 * lives outside the database: a copy of the database alone gives no way to test codes. A
 * database in memory dies with its process, and so may its key: nothing is written then.
 */
export function loadOtpKey(setting: string | null, dataDir: string, databaseInMemory: boolean): Buffer {
  if (setting !== null) return Buffer.from(setting, 'hex');
  if (databaseInMemory) return randomBytes(32);
  const file = join(dataDir, OTP_KEY_FILE);
  try {
    return readKey(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  // Written whole under another name, then linked into place: a process starting at the same
  // moment either finds no file or the finished one, and the first link wins.
  const draft = join(dataDir, `${OTP_KEY_FILE}.${process.pid}.${randomBytes(4).toString('hex')}`);
  writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  return readKey(file);
}

function readKey(file: string): Buffer {
  const text = readFileSync(file, 'utf8').trim();
  if (!KEY_TEXT.test(text)) throw new Error(`${file} must hold 64 lowercase hexadecimal digits`);
  return Buffer.from(text, 'hex');
}
