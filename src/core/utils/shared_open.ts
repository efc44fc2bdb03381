// An open that every caller shares: while it runs, later callers wait for the same promise instead of
// starting a second one; once it has succeeded its value is kept; a failure keeps nothing, so the
// next call starts the whole open again.
export class SharedOpen<T> {
  private _value: T | null = null;
  private _opening: Promise<T> | null = null;

  constructor(private readonly _open: () => Promise<T>) {}

  get(): Promise<T> {
    if (this._value !== null) return Promise.resolve(this._value);
    if (this._opening !== null) return this._opening;
    const opening = this._open().then(
      (value) => {
        if (this._opening === opening) {
          this._value = value;
          this._opening = null;
        }
        return value;
      },
      (error: unknown) => {
        if (this._opening === opening) this._opening = null;
        throw error;
      },
    );
    this._opening = opening;
    return opening;
  }

  // Hands back what was opened, if anything, and forgets it: the next call opens again.
  take(): T | null {
    const value = this._value;
    this._value = null;
    return value;
  }
}
