// The WebSocket under the store's connection, behind a small interface so tests can put their
// own transport in its place.

/** What the store needs of a WebSocket; `createSocket` wires a real one to these handlers. */
export interface SocketLink {
  send(text: string): void;
  close(): void;
}
export interface SocketHandlers {
  open(): void;
  message(text: string): void;
  close(): void;
}
export type SocketFactory = (url: string, handlers: SocketHandlers) => SocketLink;

/** The browser's (and the phone web view's) WebSocket. */
export const browserSocket: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.open();
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') handlers.message(event.data);
  };
  // An error is always followed by a close, which is where the connection is handled.
  socket.onerror = () => undefined;
  socket.onclose = () => handlers.close();
  return { send: (text) => socket.send(text), close: () => socket.close() };
};
