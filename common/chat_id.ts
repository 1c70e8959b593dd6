/**
 * The conversation-id rule of the chat store, shared by the client (which names the
 * conversation it opens) and the server (which checks that a caller and the peer it names
 * make that id).
 */
/** Jenkins' one-at-a-time hash over UTF-16 code units, cut to 30 bits; 0 becomes 1. */
export function chatHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const low = h & 0x3fffffff;
  return low === 0 ? 1 : low;
}

/**
 * The conversation id of two users: the id with the lower hash first, nothing between. Equal
 * hashes put the lower id (UTF-16 order) first, so both phones still agree.
 */
export function chatId(a: string, b: string): string {
  const ha = chatHash(a);
  const hb = chatHash(b);
  if (ha < hb || (ha === hb && a <= b)) return a + b;
  return b + a;
}
