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
  /** Leaves the top screen, as the browser's back button does. */
  pop(): void;
  /** Runs on back while the screen that set it is on top. */
  setBackInterceptor(depth: number, interceptor: BackInterceptor | null): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const DepthContext = createContext(0);

interface HistoryState {
  tavloDepth: number;
}

/**
 * A stack of screens tied to the browser history: pushing adds an entry, the
 * browser's back button pops one (unless the top screen intercepts it).
 */
export function NavigatorProvider({ root, children }: { root: Route; children: ReactNode }) {
  const [stack, setStack] = useState<readonly Route[]>([root]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const interceptors = useRef(new Map<number, BackInterceptor>());

  useEffect(() => {
    history.replaceState({ tavloDepth: 0 } satisfies HistoryState, '');
    const onPop = (event: PopStateEvent) => {
      const depth = (event.state as HistoryState | null)?.tavloDepth ?? 0;
      const current = stackRef.current.length - 1;
      if (depth >= current) return;
      const interceptor = interceptors.current.get(current);
      const leave = () => setStack((s) => s.slice(0, Math.max(1, depth + 1)));
      if (!interceptor) {
        leave();
        return;
      }
      // Put the entry back until the screen agrees to go.
      history.pushState({ tavloDepth: current } satisfies HistoryState, '');
      void Promise.resolve(interceptor()).then((allowed) => {
        if (allowed) {
          interceptors.current.delete(current);
          history.back();
        }
      });
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const push = useCallback((route: Route) => {
    const depth = stackRef.current.length;
    history.pushState({ tavloDepth: depth } satisfies HistoryState, '');
    setStack((s) => [...s, route]);
  }, []);

  const pop = useCallback(() => {
    if (stackRef.current.length > 1) history.back();
  }, []);

  const setBackInterceptor = useCallback((depth: number, interceptor: BackInterceptor | null) => {
    if (interceptor) interceptors.current.set(depth, interceptor);
    else interceptors.current.delete(depth);
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({ stack, push, pop, setBackInterceptor }),
    [stack, push, pop, setBackInterceptor],
  );
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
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

/** Lets a screen decide what the back button does while it is on top. */
export function useBackInterceptor(interceptor: BackInterceptor | null): void {
  const navigator = useNavigator();
  const depth = useScreenDepth();
  useEffect(() => {
    navigator.setBackInterceptor(depth, interceptor);
    return () => navigator.setBackInterceptor(depth, null);
  }, [navigator, depth, interceptor]);
}

/** Renders every screen of the stack; only the top one is visible and reachable. */
export function ScreenStack({ render }: { render: (route: Route) => ReactNode }) {
  const { stack } = useNavigator();
  return (
    <>
      {stack.map((route, depth) => (
        <DepthContext.Provider key={`${depth}:${route.name}`} value={depth}>
          <div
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
