import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import { MsgState, type ResponseOb } from '../../../ob/response_ob';

/** A copy of one stream event, typed by what its state carries. */
export type ResponseSnapshot<T> =
  | { readonly message: MsgState.data; readonly data: T }
  | { readonly message: MsgState.error | MsgState.unauthorized; readonly data: string | null }
  | { readonly message: MsgState.loading | null; readonly data: null };

function snapshotOf<T>(event: ResponseOb): ResponseSnapshot<T> {
  switch (event.message) {
    case MsgState.data:
      // The bloc that owns the stream is the only writer of its `data` events.
      return { message: MsgState.data, data: event.data as T };
    case MsgState.error:
    case MsgState.unauthorized:
      return { message: event.message, data: typeof event.data === 'string' ? event.data : null };
    default:
      return { message: event.message, data: null };
  }
}

/** What a screen draws from a bloc stream, from `initial` on, following every event while mounted. */
export function useResponse<T>(stream: Observable<ResponseOb>, initial?: ResponseSnapshot<T>): ResponseSnapshot<T> {
  const [snapshot, setSnapshot] = useState<ResponseSnapshot<T>>(() => initial ?? { message: MsgState.loading, data: null });
  useEffect(() => {
    const subscription = stream.subscribe((event) => setSnapshot(snapshotOf<T>(event)));
    return () => subscription.unsubscribe();
  }, [stream]);
  return snapshot;
}

/** Runs `effect` once per event of the stream while mounted, with the latest `effect` given. */
export function useResponseEvents<T>(stream: Observable<ResponseOb>, effect: (snapshot: ResponseSnapshot<T>) => void): void {
  const latest = useRef(effect);
  useEffect(() => {
    latest.current = effect;
  });
  useEffect(() => {
    const subscription = stream.subscribe((event) => latest.current(snapshotOf<T>(event)));
    return () => subscription.unsubscribe();
  }, [stream]);
}
