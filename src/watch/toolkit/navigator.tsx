import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export type RouteBuilder = () => ReactNode;

interface Page {
  readonly key: number;
  readonly build: RouteBuilder;
}

export interface NavigatorApi {
  push(build: RouteBuilder): void;
  replace(build: RouteBuilder): void;
  pop(): void;
  readonly depth: number;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const PageContext = createContext<{ active: boolean }>({ active: true });

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator used outside a Navigator');
  return api;
}

// True while this page is the top of the stack; pages below stay mounted (so the series list keeps
// its place under a session) but must not react to keys.
export function usePageActive(): boolean {
  return useContext(PageContext).active;
}

const stateKey = 'tavDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[stateKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

function isTextField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

// A page stack that follows the browser history: every push is a history entry, so the browser's
// back, the system back gesture, Escape and Backspace all pop, and back from the first page leaves
// the app the way the browser's back does.
export function Navigator({ initial }: { initial: RouteBuilder }) {
  const nextKey = useRef(1);
  const [pages, setPages] = useState<Page[]>(() => [{ key: 0, build: initial }]);
  // The stack as the history knows it, ahead of the render: a push and a pop may come before React
  // has rendered the one before. Every change is made here first and handed to the state.
  const pagesRef = useRef(pages);
  // A reload on an inner page lands on an entry above our base: the app starts again from the base,
  // so first walk the history back to it.
  const [ready, setReady] = useState(() => depthOf(window.history.state) === 0);

  useEffect(() => {
    if (ready) {
      window.history.replaceState({ ...(window.history.state ?? {}), [stateKey]: 0 }, '');
      return;
    }
    const onBase = () => {
      if (depthOf(window.history.state) === 0) {
        window.removeEventListener('popstate', onBase);
        setReady(true);
      }
    };
    window.addEventListener('popstate', onBase);
    window.history.go(-depthOf(window.history.state));
    return () => window.removeEventListener('popstate', onBase);
  }, [ready]);

  useEffect(() => {
    if (!ready) return;
    const onPop = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      const current = pagesRef.current.length - 1;
      if (depth < current) {
        pagesRef.current = pagesRef.current.slice(0, depth + 1);
        setPages(pagesRef.current);
      }
      // Forward entries hold pages we no longer have: step back onto the page we show.
      else if (depth > current) window.history.go(current - depth);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [ready]);

  const push = useCallback((build: RouteBuilder) => {
    const depth = pagesRef.current.length;
    window.history.pushState({ [stateKey]: depth }, '');
    const page = { key: nextKey.current++, build };
    pagesRef.current = [...pagesRef.current, page];
    setPages(pagesRef.current);
  }, []);

  const replace = useCallback((build: RouteBuilder) => {
    const page = { key: nextKey.current++, build };
    pagesRef.current = [...pagesRef.current.slice(0, -1), page];
    setPages(pagesRef.current);
  }, []);

  const pop = useCallback(() => window.history.back(), []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.key === 'Escape' || event.key === 'Backspace') && !isTextField(event.target)) {
        event.preventDefault();
        window.history.back();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // The same object until the stack's depth changes: screens key their effects on it (the splash its
  // timer), and a render of whatever holds the navigator must not start them again.
  const depth = pages.length - 1;
  const api = useMemo<NavigatorApi>(() => ({ push, replace, pop, depth }), [push, replace, pop, depth]);
  if (!ready) return null;
  return (
    <NavigatorContext.Provider value={api}>
      {pages.map((page, index) => {
        const active = index === pages.length - 1;
        return (
          <div
            key={page.key}
            className={active ? 'tav-page tav-page-active' : 'tav-page tav-page-hidden'}
            aria-hidden={active ? undefined : true}
            inert={!active}
          >
            <PageContext.Provider value={{ active }}>{page.build()}</PageContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
