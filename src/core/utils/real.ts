// A JSON or SQL real kept apart from integers: 2.0 stays a real through a round trip, where a JS
// number would silently turn it into the integer 2.
export class Real {
  constructor(readonly value: number) {
    Object.freeze(this);
  }

  // The JSON form: a whole real keeps its ".0" so that it reads back as a real.
  toString(): string {
    const v = this.value;
    if (!Number.isFinite(v)) return String(v);
    const text = String(v);
    return Number.isInteger(v) && !/[eE]/.test(text) ? `${text}.0` : text;
  }

  valueOf(): number {
    return this.value;
  }
}

export function isReal(value: unknown): value is Real {
  return value instanceof Real;
}
