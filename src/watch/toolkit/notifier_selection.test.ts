/*
 * Checks that a selection hands out a new value only when what it selects from the store has
 * changed. Each test puts a selection over a holder of one store, gives it a selector and then
 * notifies through the store or swaps the selector. The first two tests compare a recorded list of
 * renders, while the last reads snapshots directly.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import { LazyNotifier } from './change_notifier_provider.tsx';
import { NotifierSelection, sameMembers } from './notifier_selection.ts';

class Store extends ChangeNotifier {
  period = 0;
  connected = false;
  series: readonly string[] = [];

  set(change: Partial<Pick<Store, 'period' | 'connected' | 'series'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

// What useSyncExternalStore does with a selection: at each notification it reads the snapshot and
// renders again only when the snapshot is another value.
function rendersOf<V>(holder: LazyNotifier<Store>, selection: NotifierSelection<Store, V>): V[] {
  // The selector must be set before this first read, or the snapshot throws; the value read here
  // stands for the first render.
  const renders = [selection.snapshot()];
  holder.subscribe(() => {
    const value = selection.snapshot();
    if (!Object.is(value, renders[renders.length - 1])) renders.push(value);
  });
  return renders;
}

function setUp(): { store: Store; holder: LazyNotifier<Store> } {
  const store = new Store();
  const holder = new LazyNotifier(Store, () => store);
  expect(holder.value).toBe(store);
  return { store, holder };
}

describe('NotifierSelection', () => {
  it('renders again for a change of the value it reads, not for any other notification', () => {
    const { store, holder } = setUp();
    const selection = new NotifierSelection<Store, number>(holder);
    selection.setSelector((s) => s.period);
    const renders = rendersOf(holder, selection);
    store.set({ connected: true });
    store.set({ connected: false });
    store.set({ period: 5 });
    // The period is 5 already, so this notification selects 5 again and adds no render.
    store.set({ period: 5, connected: true });
    store.set({ period: 0 });
    expect(renders).toEqual([0, 5, 0]);
  });

  it('keeps a value the selector builds afresh while its members are the same', () => {
    const { store, holder } = setUp();
    const selection = new NotifierSelection<Store, readonly [readonly string[], number]>(holder);
    selection.setSelector((s) => [s.series, s.period] as const, sameMembers);
    const renders = rendersOf(holder, selection);
    store.set({ connected: true });
    const series = ['Jab Cross'];
    store.set({ series });
    // sameMembers looks one level deep: the copy holds the same string but is another array, so
    // the pair counts as changed and a third render follows.
    store.set({ series: [...series] });
    expect(renders.map(([list, period]) => [list, period])).toEqual([
      [[], 0],
      [series, 0],
      [['Jab Cross'], 0],
    ]);
    expect(renders[1][0]).toBe(series);
    expect(renders[2][0]).not.toBe(series);
  });

  it('reads through a new selector at once, and keeps the old value when the new one is equal', () => {
    const { store, holder } = setUp();
    store.period = 4;
    const selection = new NotifierSelection<Store, number>(holder);
    selection.setSelector((s) => s.period);
    expect(selection.snapshot()).toBe(4);
    // A closure over a prop that changed, with no notification in between.
    const factor = 3;
    // No notification has moved the version, but a new selector sets the cached one to -1, so the
    // next snapshot computes 4 * 3 = 12 instead of returning 4.
    selection.setSelector((s) => s.period * factor);
    expect(selection.snapshot()).toBe(12);
    const kept = [1];
    const lists = new NotifierSelection<Store, readonly number[]>(holder);
    lists.setSelector(() => kept, sameMembers);
    expect(lists.snapshot()).toBe(kept);
    lists.setSelector(() => [1], sameMembers);
    expect(lists.snapshot()).toBe(kept);
  });
});
