/*
 * Draws the volunteer's dashboard and turns taps on it into bloc events, sync runs and route
 * pushes. Components read slices of bloc state and get their callbacks from the page component,
 * which alone talks to the navigator and the overlay. Mounting requests periods, settings and FAQ,
 * plus a prefetch if the offline maps are not ready; coming back from a period's list requests the
 * three again. Refs hold what must outlast a render without causing one: whether the first fetches
 * went out, which reload overlay is up, and whether a period is being opened. The notice about
 * unstored work sits above the content, so it shows even while the periods are loading or have
 * failed.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Container from '@mui/material/Container';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { Assets } from '@/core/assets/assets';
import { useBlocState } from '@/core/bloc/use_bloc';
import { deferredPart } from '@/core/config/deferred_part';
import { showErrorToast } from '@/presentation/shared/feedback';
import { kDateFullMonthFormat } from '@/core/config/formatter';
import { debugLog } from '@/core/config/logger';
import { settings } from '@/core/config/settings';
import { storeFailureText } from '@/core/shared/store_failure';
import { useExitConfirmation, useNavigator } from '@/core/navigation/navigator';
import { chatAddress, urlLauncher, type UrlLauncher } from '@/core/platform/url_launcher';
import { wakeLock, type WakeLock } from '@/core/platform/wake_lock';
import type { OfflineRespondents } from '@/data/model/offline/offline_copy';
import type { FaqModel } from '@/data/model/faq/faq_model';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import { PeriodePenilaianData } from '@/data/model/periode/periode_model';
import type { DptArguments } from '@/core/config/app_routes';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';
import { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import {
  FetchFaqList,
  FetchForOfflineData,
  FetchPeriodePenilaian,
  FetchSetting,
} from '@/presentation/blocs/dashboard/dashboard_event';
import {
  DashboardStateData,
  type DashboardState,
} from '@/presentation/blocs/dashboard/dashboard_state';
import { SyncService } from '@/presentation/blocs/sync/sync_service';
import { useOverlay, type ShownOverlay } from '@/presentation/shared/use_overlay';
import { useLogOutDialog } from '@/presentation/shared/auth_handler';
import { useConfirmDialog } from '@/presentation/shared/confirm_dialog';
import type { AccountMenuActions } from './account_menu';
import { syncData, syncRespondent, type SyncContext } from './sync_actions';
import {
  PendingWorkLine,
  SyncAnswerTile,
  SyncOfflineRespondentTile,
  SyncRespondentTile,
} from './sync_tiles';

export const DashboardTexts = {
  loadingRows: 'Memuat data responden',
} as const;

/** Shorter loads go without an overlay, which would only flash. */
const OVERLAY_DELAY_MS = 150;

/**
 * Both default to the platform's own objects; tests pass fakes to observe them. A caller should
 * pass the same wakeLock object on each render, because a new one makes the mount effect release
 * and request the lock again.
 */
export interface DashboardPageProps {
  readonly wakeLock?: WakeLock;
  readonly urlLauncher?: UrlLauncher;
}

/**
 * Shown until the settings arrive, and for good when they cannot be fetched.
 */
const defaultTitle = 'Survey Dashboard';

/** Route "dashboard": the volunteer's periods, the offline database and the queues. */
export function DashboardPage({
  wakeLock: lock = wakeLock,
  urlLauncher: launcher = urlLauncher,
}: DashboardPageProps) {
  const navigator = useNavigator();
  const deviceBloc = useProvidedBloc(DeviceBloc);
  const workQueue = useProvidedBloc(WorkQueue);
  const dashboardBloc = useProvidedBloc(DashboardBloc);
  const authBloc = useProvidedBloc(AuthenticationBloc);
  const sync = useProvidedBloc(SyncService);
  const { confirm, dialog } = useConfirmDialog();
  const { logOut, dialog: logOutDialog } = useLogOutDialog();
  // On a phone, back from here closes the app: a slip of the thumb must not.
  useExitConfirmation(() =>
    confirm({
      title: 'Tutup Aplikasi',
      text: 'Apakah Anda akan menutup aplikasi ini?',
      confirmLabel: 'Tutup',
    }),
  );
  const setting = useBlocState(dashboardBloc, (s) => s.setting);
  const online = useBlocState(deviceBloc, (s) => s.hasInternetConnection);

  // Runs on mounting and after each return from a period's list. Its identity has to stay the same
  // between renders because the mount effect depends on it; a new function each time would switch
  // the wake lock off and on.
  const refresh = useCallback(() => {
    dashboardBloc.add(new FetchPeriodePenilaian());
    dashboardBloc.add(new FetchSetting());
    dashboardBloc.add(new FetchFaqList());
  }, [dashboardBloc]);

  // Survives React's development double mount, so the fetches go out once.
  const opened = useRef(false);
  useEffect(() => {
    // Stands outside the guard on purpose. In the development double mount the cleanup releases
    // the lock in between, so the second run has to request it again even though the fetches are
    // not repeated.
    void lock.enable();
    if (!opened.current) {
      opened.current = true;
      refresh();
      // Reads the state once instead of subscribing, since only the situation at opening counts. A
      // database that is ready is left as it is until the volunteer reloads it or a period's list
      // returns true.
      if (!DashboardStateData.isOfflineReady(dashboardBloc.state)) {
        dashboardBloc.add(new FetchForOfflineData());
      }
    }
    return () => void lock.disable();
  }, [lock, dashboardBloc, refresh]);

  // The reload overlay goes when the offline maps are replaced or the prefetch ends.
  const overlay = useOverlay();
  // A ref, because the subscription below needs the overlay that is up at the moment of a change.
  // Both the subscription and the end of the prefetch may dismiss the same handle, so dismiss()
  // has to tolerate a second call.
  const reloading = useRef<ShownOverlay | undefined>(undefined);
  // The inner arrow returns what subscribe() returns, which React then runs as the cleanup when
  // the page goes.
  useEffect(
    () =>
      dashboardBloc.subscribe((next, previous) => {
        // The maps can also be replaced by a prefetch nobody tapped for, such as the one on
        // opening. No reload overlay exists then, hence the optional call.
        if (offlineMapsReplaced(next, previous)) reloading.current?.dismiss();
      }),
    [dashboardBloc],
  );

  const handleReloadDptDataList = useCallback(() => {
    const shown = overlay.show('Sinkronisasi Data');
    reloading.current = shown;
    // A prefetch that fails or finds nothing to fetch leaves the maps alone; without this
    // the overlay would stay up for good.
    void dashboardBloc.reloadOfflineData().then(({ failure }) => {
      // Dismisses the overlay of this very reload and not whatever the ref holds by now, so an
      // earlier reload that ends late cannot take down a newer one's overlay.
      shown.dismiss();
      if (failure !== undefined) showErrorToast(failure);
    });
  }, [dashboardBloc, overlay]);

  // What the sync actions need from the page: the service that sends, the dialog to ask with and
  // the overlay to show meanwhile. They are plain functions outside the component and cannot call
  // hooks themselves.
  const syncContext = useMemo<SyncContext>(
    () => ({ sync, confirm, overlay }),
    [sync, confirm, overlay],
  );

  // One period opens at a time: a second tap while its rows load would open it twice.
  const opening = useRef(false);
  // Collects what the device has stored for the period, pushes the list with it and waits until
  // that list is closed. The result of the pop then decides whether the offline database is
  // fetched anew as well.
  const openPeriod = useCallback(
    async (period: DashboardData) => {
      if (opening.current) return;
      opening.current = true;
      // The key of both offline maps; period 7 gives 'PeriodePenilaian#7'.
      const code = PeriodePenilaianData.code(period.data);
      let respondents: OfflineRespondents | undefined;
      // A period without a stored list skips the loading and its overlay, and the list screen
      // receives undefined for the respondents.
      if (dashboardBloc.state.mapRespondentDataList[code]) {
        // A list kept in parts gives its first rows at once, the rest follows on the list
        // screen; one kept whole is read in a worker, which for a large list takes a moment.
        respondents = await overlay.during(
          DashboardTexts.loadingRows,
          () => dashboardBloc.offlineList(code),
          OVERLAY_DELAY_MS,
        );
      }
      // The guard covers the loading only, as the push below is awaited until the list closes.
      // Nothing is awaited between this line and the push, so no second tap can slip in.
      opening.current = false;
      const args: DptArguments = {
        kind: 'dpt',
        data: period,
        respondents,
        periodInfo: dashboardBloc.state.mapPeriodInfoList[code] ?? undefined,
      };
      let result: unknown;
      try {
        // Settles when the pushed route is popped, with the value given to pop().
        result = await navigator.pushNamed('dpt', args);
      } catch (error) {
        // The list did not open, so nothing can have changed and the refetch below is skipped.
        debugLog('open dpt', error);
        return;
      }
      // Runs after every return, with or without a result, because work done in the list can
      // change the figures shown here.
      refresh();
      // Only a strict true counts. A plain back yields undefined and leaves the offline database
      // alone.
      if (result === true) dashboardBloc.add(new FetchForOfflineData());
    },
    [navigator, dashboardBloc, refresh, overlay],
  );

  // Only a missing name falls back to the default.
  const title = setting?.namaAplikasi ?? defaultTitle;
  return (
    <Box
      sx={{ minHeight: '100dvh', bgcolor: 'grey.100', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            // Offline, the corner ribbon lies where the first letter starts.
            sx={{ flex: 1, fontWeight: 600, pl: online ? 0 : 1 }}
          >
            {title}
          </Typography>
          <ProfileButton authBloc={authBloc} onOpen={() => push(navigator, 'profile')} />
          <AccountMenu
            onSyncData={() => push(navigator, 'sync-data')}
            onChangePassword={() => push(navigator, 'change-password')}
            onLogOut={() => void logOut()}
          />
        </Toolbar>
      </AppBar>
      <Container
        component="main"
        aria-label="Dashboard"
        maxWidth="sm"
        disableGutters
        sx={{ flex: 1, pb: 12 }}
      >
        <StoreFailureNotice workQueue={workQueue} dashboardBloc={dashboardBloc} />
        <ContentView
          deviceBloc={deviceBloc}
          workQueue={workQueue}
          dashboardBloc={dashboardBloc}
          onOpenPeriod={(period) => void openPeriod(period)}
          onReload={handleReloadDptDataList}
          onSyncRespondent={() => void syncRespondent(syncContext)}
          onSyncData={() => void syncData(syncContext)}
        />
      </Container>
      {setting && (
        <Fab
          aria-label="Hubungi admin lewat WhatsApp"
          onClick={() => void launcher.open(chatAddress(settings.chatPrefix, setting.wa))}
          sx={{
            position: 'fixed',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            bgcolor: '#FFFFFF',
            '&:hover': { bgcolor: 'grey.100' },
          }}
        >
          {Assets.iconWhatsapp.image({ height: 40 })}
        </Fab>
      )}
      {dialog}
      {logOutDialog}
    </Box>
  );
}

/**
 * Just the two members the notice needs, so that the work queue and the dashboard bloc both fit
 * although they are different classes.
 */
type StoredBloc = Pick<WorkQueue, 'storeFailure' | 'onStoreFailureChange'>;

/** Why the bloc's state is not stored on the device yet, or undefined once it is. */
function useStoreFailureText(bloc: StoredBloc): string | undefined {
  // useSyncExternalStore subscribes again whenever it gets a different function, so this one is
  // kept for as long as the bloc stays the same.
  const subscribe = useCallback(
    (changed: () => void) => bloc.onStoreFailureChange(changed),
    [bloc],
  );
  // React calls this snapshot repeatedly and compares the results by identity. A string built anew
  // still counts as equal; returning a fresh object here would render without end.
  return useSyncExternalStore(subscribe, () => {
    const failure = bloc.storeFailure;
    return failure && storeFailureText(failure.error);
  });
}

/**
 * Stays while queued work or drafts live in memory only (the device refused the write):
 * closing the app now would lose them. It goes once a retry has stored them.
 */
function StoreFailureNotice({
  workQueue,
  dashboardBloc,
}: {
  workQueue: StoredBloc;
  dashboardBloc: StoredBloc;
}) {
  const queues = useStoreFailureText(workQueue);
  const database = useStoreFailureText(dashboardBloc);
  // One message at a time, the queue's first. If both writes were refused, the database's text
  // takes over once the queue has been stored. Both hooks run above this line because hooks may
  // not depend on a condition.
  const text = queues ?? database;
  if (text === undefined) return null;
  return (
    <Box sx={{ px: 2, py: 1.5, bgcolor: 'error.main', color: 'error.contrastText' }}>
      <Typography role="alert" variant="body2">
        {text}
      </Typography>
    </Box>
  );
}

/**
 * For routes that take no arguments and whose result does not matter. The catch keeps a failed
 * push from ending as an unhandled rejection; openPeriod awaits the navigator itself because it
 * needs the result.
 */
function push(navigator: ReturnType<typeof useNavigator>, name: string): void {
  navigator.pushNamed(name).catch((error: unknown) => debugLog(`open ${name}`, error));
}

/**
 * Compares by identity, so it relies on the bloc passing untouched maps on as the same objects.
 * New periods or settings then give false, while one replaced map out of the three is enough for
 * true.
 */
function offlineMapsReplaced(next: DashboardState, previous: DashboardState): boolean {
  return (
    next.mapRespondentDataList !== previous.mapRespondentDataList ||
    next.mapPeriodInfoList !== previous.mapPeriodInfoList ||
    next.mapQuestionData !== previous.mapQuestionData
  );
}

function ProfileButton({ authBloc, onOpen }: { authBloc: AuthenticationBloc; onOpen: () => void }) {
  const relawan = useBlocState(authBloc, (s) => s.relawan);
  const name = relawan?.nama ?? '';
  // Without a photo, src is left off altogether and the avatar shows the person icon inside it.
  const photo = relawan?.foto;
  return (
    // The browser's own tooltip: the toolkit's one would bring a positioning library into
    // the first load for this one name.
    <IconButton aria-label="Profil" title={name} onClick={onOpen} sx={{ p: 0.5 }}>
      <Avatar
        {...(photo ? { src: photo } : {})}
        alt={name}
        sx={{ width: 32, height: 32, bgcolor: 'primary.light', color: 'primary.dark' }}
      >
        <PersonOutlined sx={{ fontSize: 20 }} />
      </Avatar>
    </IconButton>
  );
}

/**
 * The dynamic import keeps the menu's code out of the first load. Only the type of its actions is
 * imported at the top, and a type import leaves nothing behind at run time; a normal import from
 * that module would undo the split.
 */
const accountMenuView = deferredPart(
  'the account menu',
  async () => (await import('@/presentation/views/dashboard/account_menu')).AccountMenuList,
);

function AccountMenu(actions: AccountMenuActions) {
  // Doubles as the open flag: the clicked button while the menu is open, null once it is closed.
  // The aria attributes follow from it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Rendered from the first opening on: its code comes after the first screen.
  const [shown, setShown] = useState(false);
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Menu akun"
        aria-haspopup="menu"
        aria-controls={anchor ? 'account-menu' : undefined}
        aria-expanded={anchor ? 'true' : undefined}
        onClick={(event) => {
          // Set on every click but never back to false. Closing clears the anchor alone, so the
          // list stays mounted and its code is asked for once.
          setShown(true);
          setAnchor(event.currentTarget);
        }}
        edge="end"
        sx={{ ml: 0.5 }}
      >
        <MoreVert />
      </IconButton>
      {shown && (
        <accountMenuView.View anchor={anchor} onClose={() => setAnchor(null)} {...actions} />
      )}
    </>
  );
}

/**
 * The blocs are passed whole because the tiles subscribe to them on their own, while the callbacks
 * keep navigation and dialogs in the page component.
 */
interface ContentViewProps {
  readonly deviceBloc: DeviceBloc;
  readonly workQueue: WorkQueue;
  readonly dashboardBloc: DashboardBloc;
  readonly onOpenPeriod: (period: DashboardData) => void;
  readonly onReload: () => void;
  readonly onSyncRespondent: () => void;
  readonly onSyncData: () => void;
}

function ContentView({ deviceBloc, workQueue, dashboardBloc, ...actions }: ContentViewProps) {
  const periodError = useBlocState(dashboardBloc, (s) => s.periodError);
  const periods = useBlocState(dashboardBloc, (s) => s.periodResult);
  const faqList = useBlocState(dashboardBloc, (s) => s.faqList);

  // Checked before the periods, so an error takes the place of the whole content, sync tiles and
  // FAQ included.
  if (periodError !== undefined) {
    return (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <Typography role="alert" color="text.secondary">
          {periodError}
        </Typography>
      </Box>
    );
  }
  // Missing means no answer yet. An empty array is truthy and passes on to the list, which then
  // shows its heading and tiles without any periods instead of a spinner that never stops.
  if (!periods) {
    return (
      <Box sx={{ p: 6, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Memuat periode" />
      </Box>
    );
  }
  // The sync tiles are always placed here and decide for themselves, from connection and queues,
  // whether they show anything. The FAQ section is left out both before its reply and for an empty
  // one; the comparison with 0 matters, as React would print a bare 0.
  return (
    <Paper square elevation={0} sx={{ mt: { sm: 2 }, borderRadius: { sm: 2 }, overflow: 'hidden' }}>
      <List disablePadding aria-label="Daftar periode aktif">
        <SectionHeading>DAFTAR PERIODE AKTIF</SectionHeading>
        {periods.map((period) => (
          <PeriodTile
            key={period.data.id}
            period={period}
            onTap={() => actions.onOpenPeriod(period)}
          />
        ))}
        <SyncRespondentTile
          deviceBloc={deviceBloc}
          dashboardBloc={dashboardBloc}
          onTap={actions.onReload}
        />
        <SyncOfflineRespondentTile
          deviceBloc={deviceBloc}
          workQueue={workQueue}
          onTap={actions.onSyncRespondent}
        />
        <SyncAnswerTile deviceBloc={deviceBloc} workQueue={workQueue} onTap={actions.onSyncData} />
        <PendingWorkLine deviceBloc={deviceBloc} workQueue={workQueue} />
      </List>
      {faqList && faqList.length > 0 && <FaqList faqList={faqList} />}
    </Paper>
  );
}

/**
 * The h2 inside the list item lets assistive technology, and the tests, find the section by its
 * heading. It inherits the font so that the styles set on the subheader apply to it.
 */
function SectionHeading({ children }: { children: string }) {
  return (
    // A list holds only items, so the heading sits in one.
    <ListSubheader
      component="li"
      disableSticky
      sx={{
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        fontWeight: 700,
        letterSpacing: 0.5,
        lineHeight: '40px',
      }}
    >
      <Typography component="h2" sx={{ font: 'inherit', letterSpacing: 'inherit' }}>
        {children}
      </Typography>
    </ListSubheader>
  );
}

/** Figures come from the period's first progress entry; without one both read 0. */
export function periodSubtitle(period: DashboardData): string {
  // An empty list gives undefined here, which the fallbacks below turn into zeros. With 3 and 4 in
  // the first entry the second line reads "Sudah : 3  •  Belum : 4".
  const figures = period.dashboard[0];
  return (
    `Batas akhir : ${kDateFullMonthFormat.format(period.data.selesai)}` +
    `\nSudah : ${figures?.sudah ?? 0}  •  Belum : ${figures?.belum ?? 0}`
  );
}

/**
 * The whole row is one button, so its accessible name starts with the period's name and goes on
 * with the subtitle. The subtitle needs pre-wrap: default white space handling would join its two
 * lines and shrink the double spaces around the dot.
 */
export function PeriodTile({ period, onTap }: { period: DashboardData; onTap: () => void }) {
  return (
    <ListItem disablePadding divider>
      <ListItemButton onClick={onTap} alignItems="flex-start" sx={{ gap: 2, py: 1.5 }}>
        <Box sx={{ flexShrink: 0, height: 56, display: 'flex' }}>
          {Assets.quesioner.image({ height: 56 })}
        </Box>
        <ListItemText
          primary={period.data.nama}
          secondary={periodSubtitle(period)}
          slotProps={{
            primary: { sx: { fontWeight: 600 } },
            secondary: { sx: { whiteSpace: 'pre-wrap', mt: 0.5 } },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The avatar shows the entry's id, which is also the React key, so ids have to be unique and the
 * numbers need not run from 1. Answers use pre-line, which keeps their line breaks but collapses
 * runs of spaces, unlike the period subtitle.
 */
function FaqList({ faqList }: { faqList: readonly FaqModel[] }) {
  return (
    <List disablePadding aria-label="Daftar FAQ">
      <SectionHeading>DAFTAR FAQ</SectionHeading>
      {faqList.map((faq) => (
        <ListItem key={faq.id} alignItems="flex-start" divider>
          <ListItemAvatar>
            <Avatar sx={{ bgcolor: 'primary.light', color: 'primary.dark', fontWeight: 700 }}>
              {String(faq.id)}
            </Avatar>
          </ListItemAvatar>
          <ListItemText
            primary={faq.pertanyaan}
            secondary={faq.jawaban}
            slotProps={{
              primary: { sx: { fontWeight: 500 } },
              secondary: { sx: { whiteSpace: 'pre-line' } },
            }}
          />
        </ListItem>
      ))}
    </List>
  );
}
