/*
 * Runs StatementCache against recording callbacks instead of a database, so that reuse, eviction
 * order and release show up as plain lists of texts.
 */
import { describe, expect, it } from 'vitest';
import { StatementCache } from './statement_cache.ts';

describe('StatementCache', () => {
  it('prepares a text once, evicts and releases the least recently used past its size, and releases all at the end', () => {
    const prepared: string[] = [];
    const released: string[] = [];
    const cache = new StatementCache(
      (sql) => {
        prepared.push(sql);
        return `statement of ${sql}`;
      },
      (statement) => void released.push(statement),
      2,
    );
    expect(cache.get('a')).toBe('statement of a');
    cache.get('b');
    // Makes 'b' the least recently used, so with a size of 2 it is 'b' that 'c' pushes out.
    cache.get('a');
    cache.get('c');
    expect(released).toEqual(['statement of b']);
    cache.get('a');
    // Prepared anew after its eviction; 'c' goes this time, since 'a' was read after it.
    cache.get('b');
    expect(prepared).toEqual(['a', 'b', 'c', 'b']);
    expect(released).toEqual(['statement of b', 'statement of c']);
    cache.clear();
    // Sorted, so the order of release within clear is left open.
    expect(released.slice(2).sort()).toEqual(['statement of a', 'statement of b']);
  });

  it('keeps nothing of a text whose preparation fails', () => {
    let fail = true;
    const cache = new StatementCache((sql) => {
      if (fail) throw new Error(`no ${sql}`);
      return sql;
    });
    expect(() => cache.get('x')).toThrow('no x');
    fail = false;
    expect(cache.get('x')).toBe('x');
  });
});
