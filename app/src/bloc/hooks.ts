import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import { MsgState, type ResponseOb } from '../ob/response_ob';

/**
 * A copy of one stream event, typed by what its state carries: the value read on `data`, the
 * failure text on `error` and `unauthorized`, nothing while `loading`. A fresh object each
 * time, so React redraws even though blocs re-emit the same mutated answer object.
 */
export type ResponseSnapshot<T> =
  | { readonly message: MsgState.data; readonly data: T }
  | { readonly message: MsgState.error | MsgState.unauthorized; readonly data: string | null }
  | { readonly message: MsgState.loading | null; readonly data: null };

/** The snapshot of an answer object as it is now. */
export function snapshotOf<T>(event: ResponseOb<T>): ResponseSnapshot<T> {
  switch (event.message) {
    case MsgState.data:
      // The kernel's helpers are the only writers of `data` events, and they put the reader's `T` there.
      return { message: MsgState.data, data: event.data as T };
    case MsgState.error:
    case MsgState.unauthorized:
      return { message: event.message, data: typeof event.data === 'string' ? event.data : null };
    default:
      return { message: event.message, data: null };
  }
}

/**
 * What a screen draws from a bloc stream: starts from `initial` (a `loading` snapshot when not
 * given) and follows every event while mounted.
 */
export function useResponse<T>(stream: Observable<ResponseOb<T>>, initial?: ResponseSnapshot<T>): ResponseSnapshot<T> {
  const [snapshot, setSnapshot] = useState<ResponseSnapshot<T>>(() => initial ?? { message: MsgState.loading, data: null });
  useEffect(() => {
    const subscription = stream.subscribe((event) => setSnapshot(snapshotOf(event)));
    return () => subscription.unsubscribe();
  }, [stream]);
  return snapshot;
}

/**
 * Runs `effect` once per event of `stream` while mounted: the one-off reactions of a screen
 * (snack bars, navigation, reloading a list). The latest `effect` given is the one that runs,
 * so it may read the screen's current props and state without resubscribing.
 */
export function useEvents<E>(stream: Observable<E>, effect: (event: E) => void): void {
  const latest = useRef(effect);
  useEffect(() => {
    latest.current = effect;
  });
  useEffect(() => {
    const subscription = stream.subscribe((event) => latest.current(event));
    return () => subscription.unsubscribe();
  }, [stream]);
}

/** `useEvents` for a bloc stream: the effect gets each event's typed snapshot. */
export function useResponseEvents<T>(stream: Observable<ResponseOb<T>>, effect: (snapshot: ResponseSnapshot<T>) => void): void {
  useEvents(stream, (event: ResponseOb<T>) => effect(snapshotOf(event)));
}
