import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { MsgState, type ResponseOb } from '../ob/response_ob';

/** A snapshot of one stream event; a fresh object each time so React always redraws. */
export interface ResponseSnapshot {
  message: MsgState | null;
  data: unknown;
}

/**
 * Binds a bloc stream to a view: starts from the view's own `loading` answer and copies the
 * fields of every event, since blocs re-emit the same mutated object.
 */
export function useResponse(stream: Observable<ResponseOb>, initial?: ResponseOb): ResponseSnapshot {
  const [snapshot, setSnapshot] = useState<ResponseSnapshot>(() => ({
    message: initial?.message ?? MsgState.loading,
    data: initial?.data ?? null,
  }));
  useEffect(() => {
    const subscription = stream.subscribe((event) => {
      setSnapshot({ message: event.message, data: event.data });
    });
    return () => subscription.unsubscribe();
  }, [stream]);
  return snapshot;
}
