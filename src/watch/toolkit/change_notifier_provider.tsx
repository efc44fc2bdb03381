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

type Registry = ReadonlyMap<unknown, LazyNotifier<ChangeNotifier>>;
const ProviderContext = createContext<Registry>(new Map());

export function ChangeNotifierProvider<T extends ChangeNotifier>({
  notifier,
  children,
}: {
  notifier: LazyNotifier<T>;
  children: ReactNode;
}) {
  const outer = useContext(ProviderContext);
  const registry = useMemo(() => {
    const map = new Map(outer);
    map.set(notifier.type, notifier as unknown as LazyNotifier<ChangeNotifier>);
    return map;
  }, [outer, notifier]);
  return <ProviderContext.Provider value={registry}>{children}</ProviderContext.Provider>;
}

function useHolder<T extends ChangeNotifier>(type: abstract new (...args: never[]) => T): LazyNotifier<T> {
  const holder = useContext(ProviderContext).get(type);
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

const noSubscription = () => () => undefined;

// Reads one primitive value of a notifier that may not have been built yet, without building it:
// `fallback` until some screen's lookup has built it (or where no provider of it is above). Screens
// that must not start it (the home screen, the frame around every screen) follow it once it lives.
export function useSelectIfCreated<T extends ChangeNotifier, V extends string | number | boolean | null>(
  type: abstract new (...args: never[]) => T,
  selector: (notifier: T) => V,
  fallback: V,
): V {
  const holder = useContext(ProviderContext).get(type) as LazyNotifier<T> | undefined;
  const snapshot = () => (holder?.created === true ? selector(holder.value) : fallback);
  return useSyncExternalStore(holder?.subscribe ?? noSubscription, snapshot, snapshot);
}
