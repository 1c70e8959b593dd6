/** The values of one bounds query of the nearby map; filled once when made, never read from JSON. */
export class Bounds {
  constructor(
    readonly purpose: string | null,
    readonly propertyType: string | null,
    readonly boundsProperty: string | null,
    readonly uploader: string | null,
    readonly east: string | null,
    readonly west: string | null,
    readonly south: string | null,
    readonly north: string | null,
  ) {}
}
