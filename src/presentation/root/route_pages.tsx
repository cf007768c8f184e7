import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { LoadBoundary } from '@/core/config/deferred_part';
import { debugLog } from '@/core/config/logger';
import { useNavigator } from '@/core/navigation/navigator';
import type { QuestionArguments, RoutePages } from '@/core/config/app_routes';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { OfflineRespondents } from '@/data/model/offline/offline_copy';
import type { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import type { PeriodePenilaian } from '@/data/model/periode/periode_model';
import type { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import { draftKey } from '@/data/model/quesioner/question_answer/draft_key';
import { BlocProvider, type BlocProviderProps } from '@/core/navigation/bloc_provider';
import type { WorkQueueState } from '@/presentation/blocs/work_queue/work_queue_state';
import type { ChangePasswordBloc } from '@/presentation/blocs/change_password/change_password_bloc';
import type { DptBloc } from '@/presentation/blocs/dpt/dpt_bloc';
import { LoginBloc } from '@/presentation/blocs/login/login_bloc';
import type { RespondentFormBloc } from '@/presentation/blocs/respondent_form/respondent_form_bloc';
import type { QuestionBloc } from '@/presentation/blocs/question/question_bloc';
import type { RespondentDetailBloc } from '@/presentation/blocs/respondent_detail/respondent_detail_bloc';
import { LoginPage } from '@/presentation/views/login/login_page';
import { SplashScreen } from '@/presentation/views/splash_screen';

const warmers: (() => Promise<unknown>)[] = [];

/**
 * Fetches every screen's code now. Until the offline worker has kept the app, only code
 * the page already holds opens without a connection, and a volunteer may log in, fetch
 * the offline copy and lose the connection within seconds.
 */
export function preloadScreens(): void {
  void (async () => {
    for (const [index, warm] of warmers.entries()) {
      // A task each: starting an import adds a preload link per chunk it needs, and all
      // screens at once made one task that a warm start felt.
      if (index > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      void warm();
    }
  })();
}

/**
 * A screen whose code loads when its route is first opened. The splash and the log-in are
 * in the first load, which a first visit fetches over a slow link; every other screen,
 * the dashboard too, is a chunk of its own, fetched once the first screen is drawn and
 * kept by the service worker for offline use like the rest.
 */
function screen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  // A failed fetch is forgotten, so the next try fetches again.
  const code = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
  warmers.push(() => code().catch((error: unknown) => debugLog('screen code did not load', error)));
  const loader = () => lazy(async () => ({ default: await code() }));
  let loaded = loader();
  return function Screen(props: P) {
    // A failed load stays failed in its lazy component, so a retry needs a new one.
    const [Lazy, setLazy] = useState(() => loaded);
    return (
      <LoadFailure
        onRetry={() => {
          loaded = loader();
          setLazy(() => loaded);
        }}
      >
        <Suspense fallback={<Spinner />}>
          <Arrived>
            <Lazy {...props} />
          </Arrived>
        </Suspense>
      </LoadFailure>
    );
  };
}

function Spinner() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Memuat halaman" />
    </Box>
  );
}

/**
 * A screen whose code cannot be fetched (offline before the app was kept for offline use,
 * or after an update removed the old files) says so on its own page, instead of taking
 * the whole app down to a blank page.
 */
function LoadFailure({ onRetry, children }: { onRetry: () => void; children: ReactNode }) {
  return (
    <LoadBoundary
      onFailure={(error) => debugLog('screen code did not load', error)}
      fallback={(retry) => (
        <LoadFailureNotice
          onRetry={() => {
            retry();
            onRetry();
          }}
        />
      )}
    >
      {children}
    </LoadBoundary>
  );
}

function LoadFailureNotice({ onRetry }: { onRetry: () => void }) {
  const navigator = useNavigator();
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', px: 3 }}
    >
      <Box sx={{ maxWidth: 360, textAlign: 'center' }}>
        <Typography component="h1" variant="h6" sx={{ mb: 1 }}>
          Halaman tidak dapat dibuka
        </Typography>
        <Typography sx={{ mb: 3 }}>
          Bagian aplikasi ini belum tersimpan di perangkat. Periksa koneksi internet Anda, lalu coba
          lagi.
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center' }}>
          {navigator.canPop && <Button onClick={() => navigator.pop()}>Kembali</Button>}
          <Button variant="contained" onClick={onRetry}>
            Coba Lagi
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

// Out of the first load: a first visit needs only the log-in.
const DashboardPage = screen(
  async () => (await import('@/presentation/views/dashboard/dashboard_page')).DashboardPage,
);
const ProfilePage = screen(
  async () => (await import('@/presentation/views/dashboard/profile_page')).ProfilePage,
);
const SyncDataPage = screen(
  async () => (await import('@/presentation/views/dashboard/sync_data_page')).SyncDataPage,
);

type DptArgs = Parameters<RoutePages['dpt']>[0];
type RespondentFormArgs = Parameters<RoutePages['respondent/form']>[0];

/**
 * The navigator moves the focus to the new page's title as the page shows; a screen whose
 * code was still loading had no title then. Once it arrives, its title takes the focus,
 * unless the page placed it in a field itself or is no longer the one shown.
 */
function Arrived({ children }: { children: ReactNode }) {
  const marker = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const page = marker.current?.closest<HTMLElement>('[data-route]');
    if (!page || page.hidden) return;
    const active = document.activeElement;
    if (active && active !== page && page.contains(active)) return;
    const title = page.querySelector<HTMLElement>('h1');
    if (!title) return;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={marker} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/**
 * A per-screen state machine whose code loads with its screen. Its class comes from the
 * module just loaded: it is the provider's token, the very class the screen looks up.
 */
export interface ScreenBloc<B extends object, A extends unknown[] = []> {
  readonly type: BlocProviderProps<B>['type'];
  readonly create: (...args: A) => B;
}

/**
 * Creates the state machine of each screen that has one; src/injector.ts connects them.
 * The log-in's is in the first load; every other one loads with its screen's code. Each
 * `create` runs at the first lookup from its page, and the provider closes the bloc when
 * the page goes.
 */
export interface ScreenBlocs {
  readonly login: () => LoginBloc;
  /** The respondent list over the period's offline copies, when the dashboard has them. */
  readonly dpt: () => Promise<
    ScreenBloc<
      DptBloc,
      [respondents: OfflineRespondents | undefined, periodInfo: readonly PeriodeInfo[] | undefined]
    >
  >;
  readonly respondentForm: () => Promise<
    ScreenBloc<RespondentFormBloc, [period: PeriodePenilaian, respondent?: RespondenDataModel]>
  >;
  readonly changePassword: () => Promise<ScreenBloc<ChangePasswordBloc>>;
  /** The offline shape also brings the stored draft, looked up when the bloc is created. */
  readonly question: () => Promise<ScreenBloc<QuestionBloc, [args: QuestionArguments]>>;
  /** Loads the recorded answers for the list's answer-detail dialog. */
  readonly respondentDetail: () => Promise<ScreenBloc<RespondentDetailBloc>>;
}

/**
 * The stored draft for a question route, looked up when its page is built so that a
 * draft saved just before the navigation is found.
 */
export function questionDraft(
  args: Extract<QuestionArguments, { kind: 'question/offline' }>,
  queue: WorkQueueState,
): AnswerMap | undefined {
  return queue.mapDraftAnswer.get(
    draftKey(args.data.data.id, args.respondent.id, args.questioner.id),
  );
}

/** The page of every route name, with the per-screen state machine where it has one. */
export function routePages(blocs: ScreenBlocs): RoutePages {
  // Each screen's code and its state machine's come in one step.
  const DptRoute = screen(async () => {
    const [{ DptPage }, dpt, detail] = await Promise.all([
      import('@/presentation/views/dpt/dpt_page'),
      blocs.dpt(),
      blocs.respondentDetail(),
    ]);
    return ({ args }: { args: DptArgs }) => (
      <BlocProvider type={dpt.type} create={() => dpt.create(args.respondents, args.periodInfo)}>
        <BlocProvider type={detail.type} create={detail.create}>
          <DptPage data={args.data} />
        </BlocProvider>
      </BlocProvider>
    );
  });
  const RespondentFormRoute = screen(async () => {
    const [{ RespondentForm }, form] = await Promise.all([
      import('@/presentation/views/respondent/respondent_form'),
      blocs.respondentForm(),
    ]);
    return ({ args }: { args: RespondentFormArgs }) => (
      <BlocProvider
        type={form.type}
        create={() =>
          form.create(args.period, args.kind === 'respondent/edit' ? args.respondent : undefined)
        }
      >
        <RespondentForm />
      </BlocProvider>
    );
  });
  const QuestionRoute = screen(async () => {
    const [{ QuestionPage }, question] = await Promise.all([
      import('@/presentation/views/question/question_page'),
      blocs.question(),
    ]);
    return ({ args }: { args: QuestionArguments }) => (
      <BlocProvider type={question.type} create={() => question.create(args)}>
        <QuestionPage />
      </BlocProvider>
    );
  });
  const ChangePasswordRoute = screen(async () => {
    const [{ ChangePasswordPage }, changePassword] = await Promise.all([
      import('@/presentation/views/login/change_password_page'),
      blocs.changePassword(),
    ]);
    return () => (
      <BlocProvider type={changePassword.type} create={changePassword.create}>
        <ChangePasswordPage />
      </BlocProvider>
    );
  });
  return {
    '/': () => <SplashScreen />,
    dashboard: () => <DashboardPage />,
    dpt: (args) => <DptRoute args={args} />,
    'respondent/form': (args) => <RespondentFormRoute args={args} />,
    question: (args) => <QuestionRoute args={args} />,
    profile: () => <ProfilePage />,
    'sync-data': () => <SyncDataPage />,
    'change-password': () => <ChangePasswordRoute />,
    login: () => (
      <BlocProvider type={LoginBloc} create={blocs.login}>
        <LoginPage />
      </BlocProvider>
    ),
  };
}
