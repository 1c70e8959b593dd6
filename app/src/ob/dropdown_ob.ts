/** One row of a chooser of fixed values: a translation key and the value it stands for. */
export class DropDownOb {
  constructor(
    readonly name: string,
    readonly value: number,
  ) {}
}
