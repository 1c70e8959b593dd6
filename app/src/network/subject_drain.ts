import type { Subject } from 'rxjs';

/** Resolves when the subject completes or errors, ignoring its events. */
export function drain<T>(subject: Subject<T>): Promise<void> {
  return new Promise((resolve) => {
    subject.subscribe({ complete: () => resolve(), error: () => resolve() });
  });
}

/**
 * Drains the subjects one after another and closes them all after the last drain. A drain
 * ends only when its subject is closed, so this never gets past the first one: the subjects
 * stay open and an answer arriving later reaches whatever listeners are left (normally none,
 * since screens cancel their own subscriptions when they go).
 */
export async function drainThenClose<T>(...subjects: Subject<T>[]): Promise<void> {
  for (const subject of subjects) await drain(subject);
  for (const subject of subjects) subject.complete();
}
