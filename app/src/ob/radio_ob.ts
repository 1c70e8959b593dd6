/** One row of the report dialog: its position (from 1), the text shown and the report id sent. */
export class RadioOb {
  constructor(
    readonly index: number,
    readonly name: string | null,
    readonly value: string | null,
  ) {}
}
