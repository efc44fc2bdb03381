// The data fields of a record class, which its plain constructor takes: written once, on the class.
export type RecordFields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
