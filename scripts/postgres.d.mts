/**
 * Types the PostgreSQL helpers for TypeScript callers; a null folder means no server was found.
 */
export function postgresBinDir(): string | null;
export function ensurePostgres(log?: (line: string) => void): string | null;
export function startCluster(bin: string, options?: { durable?: boolean }): Promise<{ url: string; stop: () => void }>;
export function freePort(): Promise<number>;
