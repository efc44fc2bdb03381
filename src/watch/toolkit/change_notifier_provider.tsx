import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import { NotifierSelection } from './notifier_selection.ts';

// Holds a notifier that is built at its first lookup, never before. It lives outside React state so
// that StrictMode's double renders and effects can never build a second one or start it twice.
export class LazyNotifier<T extends ChangeNotifier> {
  private _value: T | null = null;
  private _version = 0;
  private readonly _subscribers = new Set<() => void>();

  constructor(
    readonly type: abstract new (...args: never[]) => T,
    private readonly _create: () => T,
  ) {}

  get created(): boolean {
    return this._value !== null;
  }

  get value(): T {
    if (this._value === null) {
      const value = this._create();
      this._value = value;
      // The object never changes identity, so the version stands in as the snapshot React compares.
      value.addListener(() => {
        this._version++;
        for (const subscriber of [...this._subscribers]) subscriber();
      });
    }
    return this._value;
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this._subscribers.add(onChange);
    return () => this._subscribers.delete(onChange);
  };

  readonly version = (): number => this._version;
}

type NotifierMap = ReadonlyMap<unknown, LazyNotifier<ChangeNotifier>>;

// The notifiers the screens below can look up. Those of the app's features come with their code, a
// chunk of its own that the first screen does not load: until it has come, `notifiers` is null, and
// the screens that look them up (all of them out of the first screen too) wait for `load` first.
export interface NotifierRegistry {
  readonly notifiers: NotifierMap | null;
  load(): Promise<unknown>;
}

function registryOf(notifiers: NotifierMap): NotifierRegistry {
  return { notifiers, load: () => Promise.resolve() };
}

// A registry whose notifiers are built by `build` once its code has come; a failed load is tried again
// at the next one.
export function deferredNotifiers(
  build: () => Promise<readonly LazyNotifier<ChangeNotifier>[]>,
): NotifierRegistry {
  let loading: Promise<void> | null = null;
  const registry: { notifiers: NotifierMap | null; load(): Promise<void> } = {
    notifiers: null,
    load: () =>
      (loading ??= build().then(
        (notifiers) => {
          registry.notifiers = new Map(notifiers.map((notifier) => [notifier.type, notifier]));
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
  };
  return registry;
}

const ProviderContext = createContext<NotifierRegistry>(registryOf(new Map()));

export function NotifierRegistryProvider({
  registry,
  children,
}: {
  registry: NotifierRegistry;
  children: ReactNode;
}) {
  return <ProviderContext.Provider value={registry}>{children}</ProviderContext.Provider>;
}

export function useNotifierRegistry(): NotifierRegistry {
  return useContext(ProviderContext);
}

export function ChangeNotifierProvider<T extends ChangeNotifier>({
  notifier,
  children,
}: {
  notifier: LazyNotifier<T>;
  children: ReactNode;
}) {
  const outer = useContext(ProviderContext);
  const registry = useMemo(() => {
    const map = new Map(outer.notifiers ?? []);
    map.set(notifier.type, notifier as unknown as LazyNotifier<ChangeNotifier>);
    return registryOf(map);
  }, [outer, notifier]);
  return <ProviderContext.Provider value={registry}>{children}</ProviderContext.Provider>;
}

function useHolder<T extends ChangeNotifier>(type: abstract new (...args: never[]) => T): LazyNotifier<T> {
  const holder = useContext(ProviderContext).notifiers?.get(type);
  if (!holder) throw new Error(`No ChangeNotifierProvider of ${type.name} above this screen`);
  return holder as unknown as LazyNotifier<T>;
}

// Reads the notifier and renders again whenever it notifies. A notification sent before the screen
// subscribed is not lost: the screen reads the current state when it subscribes.
export function useWatch<T extends ChangeNotifier>(type: abstract new (...args: never[]) => T): T {
  const holder = useHolder(type);
  const value = holder.value;
  useSyncExternalStore(holder.subscribe, holder.version, holder.version);
  return value;
}

// Reads one value of the notifier and renders again only when that value changes (compared by
// `isEqual`, identity by default): a screen that shows the period does not render again when the
// bridge's connection changes. The selector may be a new closure at every render.
export function useSelect<T extends ChangeNotifier, V>(
  type: abstract new (...args: never[]) => T,
  selector: (notifier: T) => V,
  isEqual: (a: V, b: V) => boolean = Object.is,
): V {
  const holder = useHolder(type);
  const selection = useMemo(() => new NotifierSelection<T, V>(holder), [holder]);
  selection.setSelector(selector, isEqual);
  return useSyncExternalStore(holder.subscribe, selection.snapshot, selection.snapshot);
}

// Reads the notifier without subscribing: for handlers that act on it.
export function useRead<T extends ChangeNotifier>(type: abstract new (...args: never[]) => T): T {
  return useHolder(type).value;
}
