import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Close from '@mui/icons-material/Close';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { useBlocState } from '@/core/bloc/use_bloc';
import type { QuestionArguments, RespondentFormArguments } from '@/core/config/app_routes';
import { createPopupHUD, showErrorToast, type PopupHUD } from '@/core/config/extensions';
import { kDateFullMonthFormat } from '@/core/config/formatter';
import { debugLog } from '@/core/config/logger';
import { deepEquals } from '@/core/json/equality';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import { useBackHandler, useNavigator } from '@/core/navigation/navigator';
import { urlLauncher as defaultLauncher, type UrlLauncher } from '@/core/platform/url_launcher';
import { QuestionerId, type Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import { DashboardStateData } from '@/presentation/blocs/dashboard/dashboard_state';
import { DptBloc } from '@/presentation/blocs/dpt/dpt_bloc';
import {
  ChangeRowsPerPage,
  ChangeSortColumnIndex,
  FetchDptData,
  FetchQuestInfo,
  SearchData,
  SetDPTQuiz,
  SetPeriod,
} from '@/presentation/blocs/dpt/dpt_event';
import {
  DptStateData,
  type DptState,
  type PreparationStep,
} from '@/presentation/blocs/dpt/dpt_state';
import { PanelSwipe, PanelTitle } from '@/presentation/panel_swipe';
import { ColumnOrders, sortKeysInWorker } from './column_orders';
import { DPTDataTableSource, Mode } from './dpt_data_source';
import { DptTable, dptColumns, statusLooks } from './dpt_table';
import { NoteHtml } from './note_html';
import { QuestionerPickerDialog } from './questioner_picker_dialog';
import { RespondentDetailDialog } from './respondent_detail_dialog';

export const DptPageTexts = {
  noInternet: 'Tidak ada koneksi internet',
  queued: 'Sudah terisi, belum sinkronisasi ke server!',
  noDetail: 'Tidak bisa membuka detail jawaban, tidak bisa terhubung ke server!',
  refreshing: 'Refresh Data',
} as const;

/** One shared ranking of loaded lists, sorted in a background worker. */
const sharedColumnOrders = new ColumnOrders(sortKeysInWorker);

export interface DptPageProps {
  /** The period whose respondents are shown. */
  readonly data: DashboardData;
  readonly urlLauncher?: UrlLauncher;
  readonly columnOrders?: ColumnOrders;
}

/**
 * The table is fed again only for a new filter, period, filtered rows or fetch; a sort or
 * a rows-per-page change alone leaves the volunteer's order in place.
 */
function feedsTable(next: DptState, previous: DptState): boolean {
  // The time first: it settles most fetches without comparing long lists.
  if (next.lastFetched?.getTime() !== previous.lastFetched?.getTime()) return true;
  if (!deepEquals(next.quiz, previous.quiz)) return true;
  if (!deepEquals(next.dashboardData, previous.dashboardData)) return true;
  const a = DptStateData.dptDataListFiltered(next);
  const b = DptStateData.dptDataListFiltered(previous);
  if (a === b) return false;
  if (!a || !b || a.length !== b.length) return true;
  return a.some((row, i) => row !== b[i] && !deepEquals(row, b[i]));
}

const preparationSliceMs = 8;

/** Runs once the next frame has been painted, so background work never delays a draw. */
function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * Runs the steps a part at a time, yielding to input and drawing whenever a task has taken
 * a few milliseconds.
 */
function runApart(steps: readonly PreparationStep[]): void {
  let at = 0;
  const slice = () => {
    const start = performance.now();
    while (at < steps.length && performance.now() - start < preparationSliceMs) {
      if (steps[at]!()) at++;
    }
    if (at < steps.length) setTimeout(slice, 0);
  };
  slice();
}

interface OpenDetail {
  readonly respondent: RespondenDataModel;
  readonly questioner: Questioner;
}

/** Route "dpt": the respondents of one period. */
export function DptPage({
  data,
  urlLauncher = defaultLauncher,
  columnOrders = sharedColumnOrders,
}: DptPageProps) {
  const navigator = useNavigator();
  const dptBloc = useProvidedBloc(DptBloc);
  const deviceBloc = useProvidedBloc(DeviceBloc);
  const workQueue = useProvidedBloc(WorkQueue);
  const dashboardBloc = useProvidedBloc(DashboardBloc);
  const [detail, setDetail] = useState<OpenDetail | undefined>();
  const [panelOpen, setPanelOpen] = useState(false);
  // The panel is built at its first opening, not with the list.
  const [panelBuilt, setPanelBuilt] = useState(false);
  const openPanel = useCallback(() => {
    setPanelBuilt(true);
    setPanelOpen(true);
  }, []);
  const refreshed = useRef(false);
  const overlaySlot = useRef<PopupHUD | undefined>(undefined);

  const dismissOverlay = useCallback(() => {
    overlaySlot.current?.dismiss();
    overlaySlot.current = undefined;
  }, []);

  const refresh = useCallback(() => {
    if (!deviceBloc.state.hasInternetConnection) return;
    const period = dptBloc.state.dashboardData;
    // Without a period nothing would end the overlay.
    if (!period) return;
    const overlay = createPopupHUD(DptPageTexts.refreshing);
    overlaySlot.current?.dismiss();
    overlaySlot.current = overlay;
    overlay.show();
    // A reply that changes nothing leaves no state to end the overlay; the fetch's end does.
    void dptBloc.fetchDptData(period).then(() => {
      if (overlaySlot.current === overlay) dismissOverlay();
    });
  }, [deviceBloc, dptBloc, dismissOverlay]);

  const openQuestion = useCallback(
    async (respondent: RespondenDataModel, questioner: Questioner) => {
      const definitions = dashboardBloc.state.mapQuestionData;
      const args: QuestionArguments = {
        kind: 'question/offline',
        respondent,
        data,
        questioner,
        questionData: definitions[QuestionerId.code(questioner)] ?? undefined,
      };
      if ((await navigator.pushNamed('question', args)) === true) refresh();
    },
    [dashboardBloc, data, navigator, refresh],
  );

  const addRespondent = useCallback(async () => {
    const args: RespondentFormArguments = { kind: 'respondent/new', period: data.data };
    if ((await navigator.pushNamed('respondent/form', args)) === true) refresh();
  }, [data, navigator, refresh]);

  const handleSelectData = useCallback(
    (row: RespondenDataModel, mode: Mode, questioner?: Questioner) => {
      const online = deviceBloc.state.hasInternetConnection;
      if (mode === Mode.edit) {
        const args: RespondentFormArguments = {
          kind: 'respondent/edit',
          period: data.data,
          respondent: row,
        };
        // A saved edit shows in the list at once, as a new respondent does.
        navigator.pushNamed('respondent/form', args).then(
          (result) => result === true && refresh(),
          (error: unknown) => debugLog('open respondent/form', error),
        );
        return;
      }
      if (!questioner) return;
      if (questioner.respondentId === undefined) {
        const queued = workQueue.state.unSyncedAnswerList.some(
          (r) => r.param.pemilihId === row.id && r.param.quesionerId === questioner.id,
        );
        if (online || !queued) {
          openQuestion(row, questioner).catch((error: unknown) => debugLog('open question', error));
        } else {
          showErrorToast(DptPageTexts.queued);
        }
        return;
      }
      if (online) setDetail({ respondent: row, questioner });
      else showErrorToast(DptPageTexts.noDetail);
    },
    [deviceBloc, workQueue, data, navigator, openQuestion, refresh],
  );

  const [dataSource] = useState(() => new DPTDataTableSource(data, columnOrders));
  useLayoutEffect(() => {
    dataSource.setOnSelect(handleSelectData);
  }, [dataSource, handleSelectData]);

  const prepared = useRef<readonly RespondenDataModel[] | undefined>(undefined);
  useEffect(() => {
    const stop = dptBloc.subscribe((next, previous) => {
      if (!feedsTable(next, previous)) return;
      if (overlaySlot.current?.isShowing) {
        refreshed.current = true;
        dismissOverlay();
      }
      const rows = DptStateData.dptDataListFiltered(next);
      if (rows) {
        dataSource.replaceDataQuiz(rows, next.quiz);
        const list = next.dptDataList;
        // Prepared after the page is drawn, a step per task, so the first filter, search
        // and sort find their work done. The column orders go first: the worker sorts
        // while this thread prepares the filters.
        if (list && prepared.current !== list) {
          prepared.current = list;
          const steps = DptStateData.filterPreparation(
            list,
            data.quesioner.map((q) => q.id),
          );
          const warm: PreparationStep = () => {
            void columnOrders.warm(list);
            return true;
          };
          afterPaint(() => runApart([warm, ...steps]));
        }
      }
      const ended = next.lastFetched?.getTime() !== previous.lastFetched?.getTime();
      if (ended && next.dptNotice !== undefined && DptStateData.hasDptData(next)) {
        showErrorToast(next.dptNotice);
      }
    });
    return () => {
      stop();
      dismissOverlay();
    };
  }, [dptBloc, dataSource, columnOrders, dismissOverlay, data]);

  // Once the first frame is drawn, as the list's data may be large; once, also under
  // React's development double mount.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    afterPaint(() => {
      if (DptStateData.hasDptData(dptBloc.state)) {
        dptBloc.add(new SetPeriod(data));
      } else {
        dptBloc.add(new FetchDptData(data));
        dptBloc.add(new FetchQuestInfo(data));
      }
    });
  }, [dptBloc, data]);

  // The phone's and the browser's back tell the dashboard about a refresh too.
  useBackHandler(() => navigator.pop(refreshed.current ? true : undefined));

  const onLegendRefresh = useCallback(() => {
    if (deviceBloc.state.hasInternetConnection) refresh();
    else showErrorToast(DptPageTexts.noInternet);
  }, [deviceBloc, refresh]);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Kembali"
            onClick={() => navigator.pop(refreshed.current ? true : undefined)}
          >
            <ArrowBack />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            title={data.data.nama}
            sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}
          >
            {data.data.nama}
          </Typography>
          <Button
            color="inherit"
            startIcon={<Add />}
            onClick={() =>
              void addRespondent().catch((error: unknown) => debugLog('open form', error))
            }
            sx={{ flexShrink: 0 }}
          >
            Responden
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        aria-label="Daftar responden"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <ContentView
          dptBloc={dptBloc}
          workQueue={workQueue}
          dashboardBloc={dashboardBloc}
          data={data}
          dataSource={dataSource}
          onRefresh={onLegendRefresh}
        />
      </Box>
      <PanelBar open={panelOpen} onOpen={openPanel} />
      {panelBuilt && (
        <SwipeableDrawer
          anchor="bottom"
          open={panelOpen}
          onOpen={openPanel}
          onClose={() => setPanelOpen(false)}
          disableSwipeToOpen
          slotProps={{
            paper: {
              role: 'dialog',
              'aria-label': 'Detail Periode',
              sx: { maxHeight: '85dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
            },
          }}
        >
          <PanelView dptBloc={dptBloc} launcher={urlLauncher} />
        </SwipeableDrawer>
      )}
      {detail && (
        <RespondentDetailDialog
          respondent={detail.respondent}
          questioner={detail.questioner}
          onClose={() => setDetail(undefined)}
        />
      )}
    </Box>
  );
}

interface ContentViewProps {
  readonly dptBloc: DptBloc;
  readonly workQueue: WorkQueue;
  readonly dashboardBloc: DashboardBloc;
  readonly data: DashboardData;
  readonly dataSource: DPTDataTableSource;
  readonly onRefresh: () => void;
}

function ContentView({
  dptBloc,
  workQueue,
  dashboardBloc,
  data,
  dataSource,
  onRefresh,
}: ContentViewProps) {
  const loaded = useBlocState(dptBloc, DptStateData.hasDptData);
  const error = useBlocState(dptBloc, (s) => s.dptError);
  const notice = useBlocState(dptBloc, (s) => s.dptNotice);
  const rowsPerPage = useBlocState(dptBloc, (s) => s.rowsPerPage);
  const sortColumnIndex = useBlocState(dptBloc, (s) => s.sortColumnIndex);
  const sortAscending = useBlocState(dptBloc, (s) => s.sortAscending);
  // An offline copy is shown once its period is set, a frame after the screen appears, so
  // the first frame stays light.
  const ready = useBlocState(dptBloc, (s) => s.dashboardData !== undefined);
  const onSort = useCallback(
    (index: number, ascending: boolean) => {
      const column = dptColumns[index]?.sort;
      if (!column) return;
      void dataSource.sortColumn(column, ascending).then((sorted) => {
        if (sorted) dptBloc.add(new ChangeSortColumnIndex(index, ascending));
      });
    },
    [dataSource, dptBloc],
  );
  const onRowsPerPage = useCallback(
    (value: number) => dptBloc.add(new ChangeRowsPerPage(value)),
    [dptBloc],
  );

  if ((!loaded || !ready) && error === undefined && notice === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Memuat responden" />
      </Box>
    );
  }
  const problem = error ?? (loaded ? undefined : notice);
  return (
    <>
      <LegendStatusTile onRefresh={onRefresh} />
      <Divider />
      {problem !== undefined ? (
        // The legend stays above the message, so its refresh button can try again.
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
        >
          <Typography role="alert" color="text.secondary" sx={{ textAlign: 'center' }}>
            {problem}
          </Typography>
        </Box>
      ) : (
        <>
          <SettingTile dptBloc={dptBloc} dashboardBloc={dashboardBloc} data={data} />
          <Divider />
          <DptTable
            source={dataSource}
            workQueue={workQueue}
            rowsPerPage={rowsPerPage}
            sortColumnIndex={sortColumnIndex}
            sortAscending={sortAscending}
            onSort={onSort}
            onRowsPerPage={onRowsPerPage}
          />
        </>
      )}
    </>
  );
}

const legend = [statusLooks.belum, statusLooks.sudah, statusLooks.sync, statusLooks.draft];

/** The chip colours explained, and the refresh button. */
export function LegendStatusTile({ onRefresh }: { onRefresh: () => void }) {
  return (
    <Box
      component="section"
      aria-label="Keterangan status"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 1, pr: 0.5, py: 0.25 }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, flex: 1, minWidth: 0 }}>
        {legend.map((look, i) => (
          <Chip
            key={look.label}
            label={look.label}
            size="small"
            sx={{
              // "Kosong" is drawn on the full blue, the text colour of its chips.
              bgcolor: i === 0 ? look.fg : look.bg,
              color: '#FFFFFF',
              fontSize: 11,
              height: 22,
            }}
          />
        ))}
      </Box>
      <IconButton aria-label="Muat ulang data" onClick={onRefresh} color="primary">
        <Refresh />
      </IconButton>
    </Box>
  );
}

interface SettingTileProps {
  readonly dptBloc: DptBloc;
  readonly dashboardBloc: DashboardBloc;
  readonly data: DashboardData;
}

/** The search field and the questionnaire picker. */
export function SettingTile({ dptBloc, dashboardBloc, data }: SettingTileProps) {
  const query = useBlocState(dptBloc, (s) => s.query);
  const quiz = useBlocState(dptBloc, (s) => s.quiz);
  const period = useBlocState(dptBloc, (s) => s.dashboardData) ?? data;
  const offlineReady = useBlocState(dashboardBloc, DashboardStateData.isOfflineReady);
  const [text, setText] = useState(query ?? '');
  const [shownQuery, setShownQuery] = useState(query);
  const [picking, setPicking] = useState(false);
  // The dialog is built at its first opening, not with the list.
  const [pickerBuilt, setPickerBuilt] = useState(false);
  const openPicker = () => {
    setPickerBuilt(true);
    setPicking(true);
  };
  const pickerField = useRef<HTMLInputElement>(null);
  // The field shows the state's query whenever that changes.
  if (shownQuery !== query) {
    setShownQuery(query);
    setText(query ?? '');
  }

  const submit = (event: FormEvent) => {
    event.preventDefault();
    dptBloc.add(new SearchData(text));
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}>
      <Box component="form" role="search" onSubmit={submit} sx={{ flex: '0 1 45%', minWidth: 120 }}>
        <InputBase
          name="query"
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="Pencarian.."
          fullWidth
          inputProps={{ 'aria-label': 'Pencarian', enterKeyHint: 'search' }}
          startAdornment={
            <InputAdornment position="start">
              <Search fontSize="small" />
            </InputAdornment>
          }
          endAdornment={
            query ? (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  edge="end"
                  aria-label="Hapus pencarian"
                  onClick={() => {
                    setText('');
                    dptBloc.add(new SearchData(undefined));
                  }}
                >
                  <Close fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined
          }
          sx={{ fontSize: 14 }}
        />
      </Box>
      <InputBase
        name="questioner"
        inputRef={pickerField}
        value={quiz?.name ?? 'Semua Quesioner'}
        placeholder="Quesioner"
        readOnly
        fullWidth
        onClick={openPicker}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            openPicker();
          }
        }}
        inputProps={{ 'aria-label': 'Quesioner', 'aria-haspopup': 'dialog' }}
        endAdornment={<ArrowDropDown />}
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          cursor: 'pointer',
          '& input': { cursor: 'pointer' },
        }}
      />
      {pickerBuilt && (
        <QuestionerPickerDialog
          open={picking}
          questionnaires={period.quesioner}
          current={quiz}
          offlineReady={offlineReady}
          onClose={(choice) => {
            setPicking(false);
            dptBloc.add(new SetDPTQuiz(choice && choice.id !== 0 ? choice : undefined));
            // Focusing lays the page out at once; later, the first draw of the rows is not held up.
            afterPaint(() => pickerField.current?.focus());
          }}
        />
      )}
    </Box>
  );
}

/** The collapsed panel: its grip and title; a tap or an upward swipe opens it. */
function PanelBar({ open, onOpen }: { open: boolean; onOpen: () => void }) {
  const start = useRef<number | undefined>(undefined);
  return (
    <ButtonBase
      aria-label="Detail Periode"
      aria-expanded={open}
      aria-haspopup="dialog"
      onClick={onOpen}
      onPointerDown={(event) => (start.current = event.clientY)}
      onPointerMove={(event) => {
        if (start.current !== undefined && start.current - event.clientY > 24) {
          start.current = undefined;
          onOpen();
        }
      }}
      onPointerUp={() => (start.current = undefined)}
      sx={{
        flexShrink: 0,
        display: 'block',
        width: '100%',
        bgcolor: 'background.paper',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        boxShadow: '0 -2px 6px rgba(0, 0, 0, 0.12)',
        pb: 'env(safe-area-inset-bottom)',
        touchAction: 'none',
      }}
    >
      <PanelSwipe />
      <Typography sx={{ textAlign: 'center', fontWeight: 500, pb: 1 }}>Detail Periode</Typography>
    </ButtonBase>
  );
}

/** The period's details and notes. */
function PanelView({ dptBloc, launcher }: { dptBloc: DptBloc; launcher: UrlLauncher }) {
  const loaded = useBlocState(dptBloc, DptStateData.hasDptData);
  const error = useBlocState(dptBloc, (s) => s.dptError);
  const notice = useBlocState(dptBloc, (s) => s.dptNotice);
  const period = useBlocState(dptBloc, (s) => s.dashboardData);
  const notes = useBlocState(dptBloc, (s) => s.periodeInfoList);

  const centred = (content: ReactNode) => (
    <Box sx={{ p: 4, display: 'flex', justifyContent: 'center', textAlign: 'center' }}>
      {content}
    </Box>
  );
  if (!loaded && error === undefined) {
    return centred(
      notice !== undefined ? (
        <Typography color="text.secondary">{notice}</Typography>
      ) : (
        <CircularProgress aria-label="Memuat detail periode" />
      ),
    );
  }
  if (error !== undefined) return centred(<Typography color="text.secondary">{error}</Typography>);
  if (!period) return centred(<Typography color="text.secondary">Sedang memuat data</Typography>);

  const p = period.data;
  return (
    <Box sx={{ overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
      <PanelSwipe />
      <PanelTitle title={p.nama} />
      <List disablePadding>
        <ListItem>
          <ListItemText primary="Deskripsi :" secondary={p.deskripsi} />
        </ListItem>
        <Divider component="li" />
        <ListItem>
          <ListItemText
            primary="Periode :"
            secondary={`${kDateFullMonthFormat.format(p.mulai)} - ${kDateFullMonthFormat.format(p.selesai)}`}
          />
        </ListItem>
        {(notes ?? []).map((note, i) => (
          <Box component="li" key={`${i}-${note.kode}`} sx={{ listStyle: 'none' }}>
            <Divider />
            <Box sx={{ display: 'flex', gap: 2, px: 2, py: 1.5, alignItems: 'flex-start' }}>
              <Typography sx={{ fontWeight: 600, flexShrink: 0, fontSize: 14, pt: '2px' }}>
                {note.kode}
              </Typography>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <NoteHtml html={note.deskripsi} launcher={launcher} />
              </Box>
            </Box>
          </Box>
        ))}
      </List>
    </Box>
  );
}
