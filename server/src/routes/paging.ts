/**
 * The deepest page any paged list answers. Each page further down costs more (an offset to
 * skip, or the nearest listings up to it to rank), so an unbounded page number lets one request
 * read every listing; a hundred pages of ten is far beyond what a person scrolls.
 */
export const MAX_PAGE = 100;

/** The refusal of a page number beyond the bound, or null when it is within. */
export function pageBeyondBound(page: number): string | null {
  return page > MAX_PAGE ? `The page number may be at most ${MAX_PAGE}` : null;
}
