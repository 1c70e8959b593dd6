/** Tables of the chat document store, the file store and push registrations. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the cloud tables arrive
export interface CloudTables {}
