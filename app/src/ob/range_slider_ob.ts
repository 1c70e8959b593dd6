/** The two values of a range slider, lower then upper. */
export class RangeSliderOb {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}
}
