// What a selection reads its notifier through: the lazy holder of the provider.
export interface SelectionSource<T> {
  readonly value: T;
  // Counts the notifications; a selection reads its value again only when it has moved.
  version(): number;
}

// One value read out of a notifier, for a screen that should render again only when that value
// changes. React renders again when the snapshot is a different value, so the snapshot must stay the
// same value for as long as the selected one is equal: a list or an object built by the selector is
// kept until `isEqual` says its content changed.
export class NotifierSelection<T, V> {
  private _selector: ((notifier: T) => V) | null = null;
  private _isEqual: (a: V, b: V) => boolean = Object.is;
  private _current: { readonly version: number; readonly value: V } | null = null;

  constructor(private readonly _source: SelectionSource<T>) {}

  // A screen hands its selector over at each render (usually a new closure over its props): the next
  // snapshot reads through it, and keeps the old value when the new one is equal.
  setSelector(selector: (notifier: T) => V, isEqual: (a: V, b: V) => boolean = Object.is): void {
    if (selector !== this._selector && this._current !== null) {
      this._current = { version: -1, value: this._current.value };
    }
    this._selector = selector;
    this._isEqual = isEqual;
  }

  readonly snapshot = (): V => {
    const version = this._source.version();
    const current = this._current;
    if (current !== null && current.version === version) return current.value;
    if (this._selector === null) throw new Error('A selection is read before its selector is given');
    const next = this._selector(this._source.value);
    const value = current !== null && this._isEqual(current.value, next) ? current.value : next;
    this._current = { version, value };
    return value;
  };
}

// Equal lists of equal members by identity: for a selector that reads several values at once.
export function sameMembers<V extends readonly unknown[]>(a: V, b: V): boolean {
  return a.length === b.length && a.every((member, index) => Object.is(member, b[index]));
}
