import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useTransition,
} from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { afterPaint } from './after_paint';
import type { BackButton } from './back_button';
import {
  guardExit,
  interceptBack,
  isBackNavigationHeld,
  exitUnlessRefused,
  takeBackPress,
} from './back_guard';
import { BrowserHistorySync } from './browser_history';
import { CapacitorBackButton } from './capacitor_back_button';
import type { NavigatorKey } from './navigator_key';
import { NavigatorState, type RouteEntry } from './navigator_state';
import type { PageRoute, RouteGenerator, RouteSettings } from './route';

interface RouteScope {
  readonly navigator: NavigatorState;
  readonly settings: RouteSettings;
  /** False while another page lies above this one. */
  readonly isCurrent: boolean;
}

const RouteContext = createContext<RouteScope | undefined>(undefined);

function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('Only a page inside the Navigator can reach it');
  return scope;
}

/** The navigator that shows this page. */
export function useNavigator(): NavigatorState {
  return useRouteScope().navigator;
}

/** The settings of this page's route and whether it is the top page. */
export function useRoute(): { settings: RouteSettings; isCurrent: boolean } {
  const { settings, isCurrent } = useRouteScope();
  return { settings, isCurrent };
}

/**
 * While this page is on top, the phone's and the browser's back call `onBack` instead of
 * popping it (after any open dialog has taken the press): for a page that pops with a
 * result, as its title-bar back does.
 */
export function useBackHandler(onBack: () => void): void {
  const { isCurrent } = useRouteScope();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => (isCurrent ? interceptBack(() => latest.current()) : undefined), [isCurrent]);
}

/**
 * While this page is on top, a phone back press that would close the app asks `confirm`
 * first (a question in the page's own dialog) and closes it only on true.
 */
export function useExitConfirmation(confirm: () => Promise<boolean>): void {
  const { isCurrent } = useRouteScope();
  const latest = useRef(confirm);
  useEffect(() => {
    latest.current = confirm;
  });
  useEffect(() => (isCurrent ? guardExit(() => latest.current()) : undefined), [isCurrent]);
}

export interface NavigatorProps {
  onGenerateRoute: RouteGenerator;
  initialRoute?: string;
  navigatorKey?: NavigatorKey;
  /** The phone's back button; the default listens only inside the native shells. */
  backButton?: BackButton;
  /** Browser back pops pages; off where the navigator does not own the page's history. */
  browserHistory?: boolean;
}

const defaultBackButton = new CapacitorBackButton();

/** A stack of named pages; pages below the top stay mounted, hidden, with their state. */
export function Navigator({
  onGenerateRoute,
  initialRoute = '/',
  navigatorKey,
  backButton = defaultBackButton,
  browserHistory = true,
}: NavigatorProps) {
  const [state] = useState(() => new NavigatorState(onGenerateRoute, { name: initialRoute }));
  const [firstEntryId] = useState(() => state.stack[0]!.id);

  useEffect(() => state.setGenerator(onGenerateRoute), [state, onGenerateRoute]);

  // Attached before the pages' own effects run, so they can already navigate.
  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.attach(state);
    return () => navigatorKey.detach(state);
  }, [state, navigatorKey]);

  useEffect(() => {
    if (!browserHistory || typeof window === 'undefined') return;
    return new BrowserHistorySync(state, window).attach();
  }, [state, browserHistory]);

  useEffect(
    () =>
      backButton.listen(() => {
        if (isBackNavigationHeld() || takeBackPress() || state.pop()) return;
        exitUnlessRefused(() => backButton.exitApp());
      }),
    [state, backButton],
  );

  const { stack, pending } = useStack(state);

  return (
    <>
      {stack.map((entry, index) => (
        <RouteView
          key={entry.id}
          entry={entry}
          navigator={state}
          isCurrent={index === stack.length - 1}
          waiting={pending}
          isFirstPage={entry.id === firstEntryId}
        />
      ))}
    </>
  );
}

/**
 * The stack as rendered. A new page renders as a transition: React builds it in short
 * slices while the page below stays on screen, instead of one synchronous render that
 * holds a slow phone's main thread for the whole new screen (the log-in or the dashboard
 * at start-up is such a screen). Meanwhile `pending` is true.
 */
function useStack(state: NavigatorState): { stack: readonly RouteEntry[]; pending: boolean } {
  const [stack, setStack] = useState(() => state.stack);
  const [pending, startTransition] = useTransition();
  useEffect(() => {
    const follow = () => startTransition(() => setStack(state.stack));
    const stop = state.subscribe(follow);
    // A navigation between the first render and this subscription.
    follow();
    return stop;
  }, [state]);
  return { stack, pending };
}

const slideUp = keyframes`
  from { transform: translateY(100%); }
  to { transform: none; }
`;

/**
 * After a navigation, focus goes to the title of the page now on top (its first h1, or
 * the page itself), so a screen reader announces the new screen instead of falling back
 * to the start of the document. A page that placed the focus itself (a field opened
 * focused) keeps it.
 */
function focusTitle(page: HTMLElement): void {
  const active = document.activeElement;
  if (active && active !== page && page.contains(active)) return;
  const title = page.querySelector<HTMLElement>('h1') ?? page;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

function RouteView({
  entry,
  navigator,
  isCurrent,
  waiting,
  isFirstPage,
}: {
  entry: RouteEntry;
  navigator: NavigatorState;
  isCurrent: boolean;
  /**
   * A navigation is still rendering. The page shown takes no taps meanwhile: a second tap
   * on the button that opened the next page would open it twice.
   */
  waiting: boolean;
  /** The page the app started on: its first showing is no navigation. */
  isFirstPage: boolean;
}) {
  const scope = useMemo(
    () => ({ navigator, settings: entry.settings, isCurrent }),
    [navigator, entry.settings, isCurrent],
  );
  const dialog = entry.route.fullscreenDialog === true;
  const page = useRef<HTMLDivElement>(null);
  const wasCurrent = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    const before = wasCurrent.current;
    wasCurrent.current = isCurrent;
    // Only on becoming the top page: by a push, or by the page above going.
    if (!isCurrent || before === true || (before === undefined && isFirstPage)) return;
    const shown = page.current;
    // Not cancelled by the clean-up: React's development double run would cancel it for
    // good. A page hidden or gone by then is simply left alone.
    if (shown) afterPaint(() => shown.isConnected && !shown.hidden && focusTitle(shown));
  }, [isCurrent, isFirstPage]);
  return (
    <RouteContext.Provider value={scope}>
      <Box
        ref={page}
        hidden={!isCurrent}
        inert={!isCurrent || waiting}
        data-route={entry.settings.name}
        {...(dialog
          ? { role: 'dialog', 'aria-modal': true, 'aria-label': entry.route.title }
          : undefined)}
        sx={{
          minHeight: '100dvh',
          bgcolor: 'background.default',
          '&[hidden]': { display: 'none' },
          // A title focused for screen readers needs no ring after a tap.
          '& h1[tabindex="-1"]:focus:not(:focus-visible)': { outline: 'none' },
          ...(dialog && {
            '@media (prefers-reduced-motion: no-preference)': {
              animation: `${slideUp} 250ms ease-out`,
            },
          }),
        }}
      >
        <RoutePage route={entry.route} />
      </Box>
    </RouteContext.Provider>
  );
}

// Built once per route: re-rendering the stack never rebuilds a page below the top.
const RoutePage = memo(function RoutePage({ route }: { route: PageRoute }) {
  return route.build();
});
