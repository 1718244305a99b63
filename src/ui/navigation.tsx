import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

/** One screen on the stack. */
export interface Route {
  readonly name: string;
  readonly params?: Readonly<Record<string, string>>;
}

/** Return false to keep the screen (for example to save first, then pop by itself). */
export type BackInterceptor = () => boolean | Promise<boolean>;

export interface Navigator {
  readonly stack: readonly Route[];
  push(route: Route): void;
  /** Pushes the screen; settles once it has left the stack. */
  pushUntilClosed(route: Route): Promise<void>;
  /** Leaves the top screen, as the browser's back button does. */
  pop(): void;
  /** Runs on back while the screen that set it is on top. */
  setBackInterceptor(depth: number, interceptor: BackInterceptor | null): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const DepthContext = createContext(0);

/**
 * Puts the focus back inside a screen that is shown again. `last` is what had
 * the focus in it before it was covered; true when the focus was placed.
 */
export type FocusReturn = (last: Element | null) => boolean;

/** Where the focus was in each screen, and who knows how to bring it back there. */
interface FocusMemory {
  readonly last: Map<number, Element>;
  readonly returns: Map<number, FocusReturn>;
}

const FocusMemoryContext = createContext<FocusMemory | null>(null);

interface HistoryState {
  tavloDepth: number;
  /** An entry pushed by `useBackLayer` on top of its screen's entry. */
  tavloLayer?: true;
}

/** How routes appear in the address, so that a reload reopens them. */
export interface RouteAddress {
  toHash(route: Route): string;
  /** The route a hash names, or null for the root. */
  fromHash(hash: string): Route | null;
}

/**
 * A stack of screens tied to the browser history: pushing adds an entry, the
 * browser's back button pops one (unless the top screen intercepts it).
 */
export function NavigatorProvider({
  root,
  address,
  children,
}: {
  root: Route;
  address?: RouteAddress;
  children: ReactNode;
}) {
  const [stack, setStack] = useState<readonly Route[]>(() => {
    const opened = address?.fromHash(location.hash);
    return opened ? [root, opened] : [root];
  });
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const interceptors = useRef(new Map<number, BackInterceptor>());
  /** Who waits for the screen at each depth to close. */
  const closeWaiters = useRef(new Map<number, (() => void)[]>());
  useEffect(() => {
    for (const [depth, waiters] of closeWaiters.current) {
      if (depth < stack.length) continue;
      closeWaiters.current.delete(depth);
      for (const wake of waiters) wake();
    }
  }, [stack]);
  const addressRef = useRef(address);
  const urlOf = (route: Route) => addressRef.current?.toHash(route);

  useEffect(() => {
    // The root gets an entry of its own below a reopened screen, so back leads to it.
    const opened = stackRef.current.slice(1);
    history.replaceState({ tavloDepth: 0 } satisfies HistoryState, '', urlOf(root));
    opened.forEach((route, index) => {
      history.pushState({ tavloDepth: index + 1 } satisfies HistoryState, '', urlOf(route));
    });
    const onPop = (event: PopStateEvent) => {
      const state = event.state as HistoryState | null;
      const current = stackRef.current.length - 1;
      if (state?.tavloDepth === undefined) {
        // An address typed or followed in this tab: its screen opens on top.
        const route = addressRef.current?.fromHash(location.hash);
        if (route) {
          history.replaceState({ tavloDepth: current + 1 } satisfies HistoryState, '');
          setStack((s) => [...s, route]);
          return;
        }
      }
      const depth = state?.tavloDepth ?? 0;
      if (depth > current) {
        // Forward again onto a screen left by back: the address says which.
        const route = depth === current + 1 ? addressRef.current?.fromHash(location.hash) : null;
        // A screen reopened this way is not the one just created any more.
        if (route)
          setStack((s) => [...s, { ...route, params: { ...route.params, isNew: 'false' } }]);
        else history.go(current - depth);
        return;
      }
      if (depth === current) return;
      const interceptor = interceptors.current.get(current);
      const leave = () => setStack((s) => s.slice(0, Math.max(1, depth + 1)));
      if (!interceptor) {
        leave();
        return;
      }
      // Put the entry back until the screen agrees to go.
      history.pushState(
        { tavloDepth: current } satisfies HistoryState,
        '',
        urlOf(stackRef.current[current]!),
      );
      void Promise.resolve(interceptor()).then((allowed) => {
        if (allowed) {
          interceptors.current.delete(current);
          history.back();
        }
      });
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
    // Runs once: the history entries belong to this provider's first stack.
  }, []);

  const push = useCallback((route: Route) => {
    const depth = stackRef.current.length;
    history.pushState({ tavloDepth: depth } satisfies HistoryState, '', urlOf(route));
    setStack((s) => [...s, route]);
  }, []);

  const pushUntilClosed = useCallback(
    (route: Route) =>
      new Promise<void>((resolve) => {
        const depth = stackRef.current.length;
        const waiters = closeWaiters.current.get(depth) ?? [];
        waiters.push(resolve);
        closeWaiters.current.set(depth, waiters);
        push(route);
      }),
    [push],
  );

  const pop = useCallback(() => {
    if (stackRef.current.length > 1) history.back();
  }, []);

  const setBackInterceptor = useCallback((depth: number, interceptor: BackInterceptor | null) => {
    if (interceptor) interceptors.current.set(depth, interceptor);
    else interceptors.current.delete(depth);
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({ stack, push, pushUntilClosed, pop, setBackInterceptor }),
    [stack, push, pushUntilClosed, pop, setBackInterceptor],
  );
  const [focusMemory] = useState<FocusMemory>(() => ({ last: new Map(), returns: new Map() }));
  return (
    <NavigatorContext.Provider value={navigator}>
      <FocusMemoryContext.Provider value={focusMemory}>{children}</FocusMemoryContext.Provider>
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this component');
  return navigator;
}

/** The stack position of the screen a component belongs to. */
export function useScreenDepth(): number {
  return useContext(DepthContext);
}

/**
 * Lets a part of a screen bring the focus back when the screen is shown again
 * (a list whose cards come and go as it scrolls).
 */
export function useFocusReturn(focusReturn: FocusReturn): void {
  const memory = useContext(FocusMemoryContext);
  const depth = useScreenDepth();
  const latest = useRef(focusReturn);
  latest.current = focusReturn;
  useEffect(() => {
    if (!memory) return;
    const entry: FocusReturn = (last) => latest.current(last);
    memory.returns.set(depth, entry);
    return () => {
      if (memory.returns.get(depth) === entry) memory.returns.delete(depth);
    };
  }, [memory, depth]);
}

const TABBABLE =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The first control of `container` that Tab would reach. */
export function firstTabbable(container: Element): HTMLElement | null {
  for (const element of container.querySelectorAll<HTMLElement>(TABBABLE)) {
    if (element.matches(':disabled') || element.tabIndex < 0) continue;
    // A closing sheet hides the whole page for a moment; only what the screen itself hides counts.
    const hidden = element.closest('[inert], [aria-hidden="true"]');
    if (hidden && container.contains(hidden)) continue;
    if (element.getClientRects().length === 0) continue;
    return element;
  }
  return null;
}

/** Nothing has the focus: it was on something that went away. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

/** Lets a screen decide what the back button does while it is on top. */
export function useBackInterceptor(interceptor: BackInterceptor | null): void {
  const navigator = useNavigator();
  const depth = useScreenDepth();
  useEffect(() => {
    navigator.setBackInterceptor(depth, interceptor);
    return () => navigator.setBackInterceptor(depth, null);
  }, [navigator, depth, interceptor]);
}

/**
 * A step of the screen's own that the browser's back button undoes before it
 * leaves the screen (an open search): while `active`, an extra history entry
 * stands on top; back removes it and calls `close`. When the step ends
 * otherwise, the entry is taken away again.
 */
export function useBackLayer(active: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!active) return;
    const state = history.state as HistoryState | null;
    history.pushState({ tavloDepth: state?.tavloDepth ?? 0, tavloLayer: true }, '');
    let popped = false;
    const onPop = (event: PopStateEvent) => {
      if ((event.state as HistoryState | null)?.tavloLayer) return;
      popped = true;
      closeRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped && (history.state as HistoryState | null)?.tavloLayer) history.back();
    };
  }, [active]);
}

/** Renders every screen of the stack; only the top one is visible and reachable. */
export function ScreenStack({ render }: { render: (route: Route) => ReactNode }) {
  const { stack } = useNavigator();
  const memory = useContext(FocusMemoryContext);
  const screens = useRef(new Map<number, HTMLDivElement>());
  const shownDepth = useRef(stack.length - 1);

  // A screen that opens takes the focus unless one of its controls took it already; a
  // screen shown again gets it back where it was, so that Tab goes on from there.
  useEffect(() => {
    const top = stack.length - 1;
    const before = shownDepth.current;
    shownDepth.current = top;
    if (top === before || !memory) return;
    for (const depth of memory.last.keys()) if (depth > top) memory.last.delete(depth);
    const screen = screens.current.get(top);
    if (!screen || screen.contains(document.activeElement)) return;
    if (top < before) {
      const last = memory.last.get(top) ?? null;
      if (memory.returns.get(top)?.(last)) return;
      if (last instanceof HTMLElement && last.isConnected && screen.contains(last)) {
        last.focus();
        if (screen.contains(document.activeElement)) return;
      }
    }
    firstTabbable(screen)?.focus();
  }, [stack, memory]);

  return (
    <>
      {stack.map((route, depth) => (
        <DepthContext.Provider key={`${depth}:${route.name}`} value={depth}>
          <div
            ref={(element) => {
              if (element) screens.current.set(depth, element);
              else screens.current.delete(depth);
            }}
            onFocus={(event) => memory?.last.set(depth, event.target)}
            className="tavlo-screen"
            hidden={depth !== stack.length - 1}
            aria-hidden={depth !== stack.length - 1}
            inert={depth !== stack.length - 1}
          >
            {render(route)}
          </div>
        </DepthContext.Provider>
      ))}
    </>
  );
}
