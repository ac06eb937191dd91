/** The data fields of a record class (its methods left out), as its constructor takes them. */
export type RecordFields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/**
 * A record class whose constructor takes its data fields whole, usually `RecordFields` of itself. Its fields
 * are declared with `declare readonly`: a field declared without `declare` is set again to undefined once
 * this constructor has run, and the value given is lost.
 */
export abstract class RecordModel<F extends object> {
  constructor(fields: F) {
    Object.assign(this, fields);
  }
}
