import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { PointerEvent, ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { buildAppSnackBar, snackBarColors } from './app_snackbar.ts';
import type { AppSnackBar, SnackBarOptions } from './app_snackbar.ts';

export interface SnackBarHandle {
  close(): void;
}

export interface SnackBars {
  /** Shows a snackbar, replacing the one on screen. */
  show(snack: AppSnackBar): SnackBarHandle;
  /** Shorthand: builds and shows. */
  showMessage(message: string, options?: SnackBarOptions): SnackBarHandle;
  hide(): void;
}

const SnackBarContext = createContext<SnackBars | null>(null);

export function useSnackBars(): SnackBars {
  const snackBars = useContext(SnackBarContext);
  if (!snackBars) throw new Error('No snackbar host above this component');
  return snackBars;
}

const SWIPE_DISTANCE = 80;
/** Room between a snackbar and the bar it stands above. */
const CLEARANCE_GAP = 8;

type ClearanceRegistry = (element: HTMLElement) => () => void;
const ClearanceContext = createContext<ClearanceRegistry | null>(null);

/**
 * A ref for a bar along the bottom edge (the editor's toolbar, the sync
 * progress): snackbars are shown above it instead of over it.
 */
export function useSnackBarClearance(): (element: HTMLElement | null) => void {
  const register = useContext(ClearanceContext);
  const release = useRef<(() => void) | null>(null);
  return useCallback(
    (element: HTMLElement | null) => {
      release.current?.();
      release.current = element && register ? register(element) : null;
    },
    [register],
  );
}

/** How far above the bottom edge the registered bars reach, in pixels. */
function useClearance(): { lift: number; register: ClearanceRegistry; measure: () => void } {
  const elements = useRef(new Set<HTMLElement>());
  const [lift, setLift] = useState(0);
  const measure = useCallback(() => {
    let reach = 0;
    for (const element of elements.current) {
      if (!element.isConnected) continue;
      const rect = element.getBoundingClientRect();
      if (rect.height <= 0 || rect.width <= 0) continue;
      reach = Math.max(reach, window.innerHeight - rect.top);
    }
    setLift(Math.max(0, Math.round(reach)));
  }, []);
  const observer = useMemo(
    () => (typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure())),
    [measure],
  );
  useEffect(() => {
    window.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [measure, observer]);
  const register = useCallback<ClearanceRegistry>(
    (element) => {
      elements.current.add(element);
      observer?.observe(element);
      measure();
      return () => {
        elements.current.delete(element);
        observer?.unobserve(element);
        measure();
      };
    },
    [measure, observer],
  );
  return { lift, register, measure };
}

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<AppSnackBar | null>(null);
  const [open, setOpen] = useState(false);
  const [offset, setOffset] = useState(0);
  const swipeStart = useRef<number | null>(null);
  const shownId = useRef<number | null>(null);
  const theme = useTheme();
  const clearance = useClearance();
  const measureClearance = clearance.measure;

  const hide = useCallback(() => setOpen(false), []);
  const show = useCallback(
    (snack: AppSnackBar): SnackBarHandle => {
      measureClearance();
      shownId.current = snack.id;
      setCurrent(snack);
      setOffset(0);
      setOpen(true);
      return {
        close: () => {
          if (shownId.current === snack.id) setOpen(false);
        },
      };
    },
    [measureClearance],
  );
  const showMessage = useCallback(
    (message: string, options?: SnackBarOptions) => show(buildAppSnackBar(message, options)),
    [show],
  );
  const api = useMemo<SnackBars>(() => ({ show, showMessage, hide }), [show, showMessage, hide]);

  const colors = current ? snackBarColors(current, theme.tavlo) : null;
  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = event.clientX;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (swipeStart.current !== null) setOffset(event.clientX - swipeStart.current);
  };
  const onPointerUp = () => {
    if (Math.abs(offset) > SWIPE_DISTANCE) setOpen(false);
    else setOffset(0);
    swipeStart.current = null;
  };

  return (
    <SnackBarContext.Provider value={api}>
      <ClearanceContext.Provider value={clearance.register}>{children}</ClearanceContext.Provider>
      <Snackbar
        key={current?.id}
        style={clearance.lift > 0 ? { bottom: clearance.lift + CLEARANCE_GAP } : undefined}
        open={open && current !== null}
        autoHideDuration={current && !current.persistent ? current.duration : null}
        onClose={(_event, reason) => {
          if (reason === 'clickaway') return;
          setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          role="status"
          data-testid="snackbar"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          sx={{
            backgroundColor: colors?.background,
            color: colors?.text,
            transform: `translateX(${offset}px)`,
            opacity: 1 - Math.min(0.6, Math.abs(offset) / 300),
            touchAction: 'pan-y',
            borderRadius: 2,
          }}
          message={current?.message}
          action={
            current?.actionLabel ? (
              <Button
                size="small"
                sx={{ color: `${colors?.action} !important` }}
                onClick={() => {
                  setOpen(false);
                  current.onAction?.();
                }}
              >
                {current.actionLabel}
              </Button>
            ) : undefined
          }
        />
      </Snackbar>
    </SnackBarContext.Provider>
  );
}
