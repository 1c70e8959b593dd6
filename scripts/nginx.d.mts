/**
 * Types the nginx helpers for the TypeScript tests and benchmarks.
 */
export function nginxPath(): string | null;
export function startNginx(upstreams: string[], workers?: number): Promise<{ base: string; stop: () => Promise<void> }>;
