import {
  Component,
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
import { debugLog } from '@/core/config/logger';
import { useNavigator } from '@/core/navigation/navigator';
import type { QuestionArguments, RoutePages } from '@/core/config/app_routes';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import type { PeriodePenilaian } from '@/data/model/periode/periode_model';
import type { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import { draftKey } from '@/data/model/quesioner/question_answer/draft_key';
import { BlocProvider } from '@/core/navigation/bloc_provider';
import type { AppState } from '@/presentation/blocs/app/app_state';
import { ChangePasswordBloc } from '@/presentation/blocs/change_password/change_password_bloc';
import { DptBloc } from '@/presentation/blocs/dpt/dpt_bloc';
import { LoginBloc } from '@/presentation/blocs/login/login_bloc';
import { RespondentFormBloc } from '@/presentation/blocs/respondent_form/respondent_form_bloc';
import { QuestionBloc } from '@/presentation/blocs/question/question_bloc';
import { RespondentDetailBloc } from '@/presentation/blocs/respondent_detail/respondent_detail_bloc';
import { DashboardPage } from '@/presentation/views/dashboard/dashboard_page';
import { LoginPage } from '@/presentation/views/login/login_page';
import { SplashScreen } from '@/presentation/views/splash_screen';

/**
 * A screen whose code loads when its route is first opened. The splash, the log-in and
 * the dashboard are in the first load; every other screen is a chunk of its own, which
 * the service worker keeps for offline use like the rest.
 */
function screen<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): ComponentType<P> {
  const loader = () => lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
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
class LoadFailure extends Component<
  { readonly onRetry: () => void; readonly children: ReactNode },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog('screen code did not load', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <LoadFailureNotice
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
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

const ProfilePage = screen(
  () => import('@/presentation/views/dashboard/profile_page'),
  'ProfilePage',
);
const SyncDataPage = screen(
  () => import('@/presentation/views/dashboard/sync_data_page'),
  'SyncDataPage',
);
const DptPage = screen<{ data: DptArgs['data'] }>(
  () => import('@/presentation/views/dpt/dpt_page'),
  'DptPage',
);
const ChangePasswordPage = screen(
  () => import('@/presentation/views/login/change_password_page'),
  'ChangePasswordPage',
);
const QuestionPage = screen(
  () => import('@/presentation/views/question/question_page'),
  'QuestionPage',
);
const RespondentForm = screen(
  () => import('@/presentation/views/respondent/respondent_form'),
  'RespondentForm',
);

type DptArgs = Parameters<RoutePages['dpt']>[0];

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
 * Creates the state machine of each screen that has one; src/injector.ts connects them.
 * Each factory runs at the first lookup from its page, and the provider closes the bloc
 * when the page goes.
 */
export interface ScreenBlocs {
  /** The respondent list over the period's offline copies, when the dashboard has them. */
  readonly dpt: (
    respondents: readonly RespondenDataModel[] | undefined,
    periodInfo: readonly PeriodeInfo[] | undefined,
  ) => DptBloc;
  readonly respondentForm: (
    period: PeriodePenilaian,
    respondent?: RespondenDataModel,
  ) => RespondentFormBloc;
  readonly login: () => LoginBloc;
  readonly changePassword: () => ChangePasswordBloc;
  /** The offline shape also brings the stored draft, looked up when the bloc is created. */
  readonly question: (args: QuestionArguments) => QuestionBloc;
  /** Loads the recorded answers for the list's answer-detail dialog. */
  readonly respondentDetail: () => RespondentDetailBloc;
}

/**
 * The stored draft for a question route, looked up when its page is built so that a
 * draft saved just before the navigation is found.
 */
export function questionDraft(
  args: Extract<QuestionArguments, { kind: 'question/offline' }>,
  app: AppState,
): AnswerMap | undefined {
  return app.mapDraftAnswer.get(
    draftKey(args.data.data.id, args.respondent.id, args.questioner.id),
  );
}

/** The page of every route name, with the per-screen state machine where it has one. */
export function routePages(blocs: ScreenBlocs): RoutePages {
  return {
    '/': () => <SplashScreen />,
    dashboard: () => <DashboardPage />,
    dpt: (args) => (
      <BlocProvider type={DptBloc} create={() => blocs.dpt(args.respondents, args.periodInfo)}>
        <BlocProvider type={RespondentDetailBloc} create={blocs.respondentDetail}>
          <DptPage data={args.data} />
        </BlocProvider>
      </BlocProvider>
    ),
    'respondent/form': (args) => (
      <BlocProvider
        type={RespondentFormBloc}
        create={() =>
          blocs.respondentForm(
            args.period,
            args.kind === 'respondent/edit' ? args.respondent : undefined,
          )
        }
      >
        <RespondentForm />
      </BlocProvider>
    ),
    question: (args) => (
      <BlocProvider type={QuestionBloc} create={() => blocs.question(args)}>
        <QuestionPage />
      </BlocProvider>
    ),
    profile: () => <ProfilePage />,
    'sync-data': () => <SyncDataPage />,
    'change-password': () => (
      <BlocProvider type={ChangePasswordBloc} create={blocs.changePassword}>
        <ChangePasswordPage />
      </BlocProvider>
    ),
    login: () => (
      <BlocProvider type={LoginBloc} create={blocs.login}>
        <LoginPage />
      </BlocProvider>
    ),
  };
}
