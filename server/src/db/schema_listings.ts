/** Tables of listings and what hangs off them. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the listing tables arrive
export interface ListingTables {}
