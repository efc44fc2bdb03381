/*
 * Checks that encodeValue and decodeValue return the very same object where no Real lies below it,
 * and otherwise rebuild only the containers on the way to one, first on encoding and then on
 * decoding a structured clone.
 */
import { describe, expect, it } from 'vitest';
import { Real } from '../../core/utils/real.ts';
import { decodeValue, encodeValue } from './worker_protocol.ts';

describe('encodeValue and decodeValue', () => {
  it('hand on data without a Real as it is, and copy only the path down to a Real', () => {
    const plainRow = new Map<string, unknown>([
      ['id', 1],
      ['title', 'Jab'],
    ]);
    const realRow = new Map<string, unknown>([
      ['id', 2],
      ['position', new Real(2.5)],
      ['after', 'x'],
    ]);
    const value = { plain: [plainRow], mixed: [plainRow, realRow], text: 'kept' };

    expect(encodeValue(value.plain)).toBe(value.plain);
    const encoded = encodeValue(value) as typeof value;
    expect(encoded).not.toBe(value);
    // `toBe` compares references: a needless copy would pass `toEqual` but fail here.
    expect(encoded.plain).toBe(value.plain);
    expect(encoded.mixed[0]).toBe(plainRow);
    expect([...encoded.mixed[1].entries()]).toEqual([
      ['id', 2],
      ['position', { $tavReal: 2.5 }],
      ['after', 'x'],
    ]);
    // The caller's own data is never written to.
    expect(realRow.get('position')).toBeInstanceOf(Real);

    const decoded = decodeValue(structuredClone(encoded)) as typeof value;
    expect(decoded).toEqual(value);
    expect(decoded.mixed[1].get('position')).toBeInstanceOf(Real);
    // A clone is a new object, so identity is checked against the clone itself, not the original.
    const clone = structuredClone(value.plain);
    expect(decodeValue(clone)).toBe(clone);
  });
});
