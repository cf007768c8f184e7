/*
 * Shows the respondent list of one period and turns taps on it into a form, a question screen, an
 * answer dialog or an error toast. The list lives in the bloc; one long-lived data source stands
 * between it and the table, fed through the feed hook and calling back into the page when a row is
 * chosen. A refresh puts up an overlay that ends either with the next fed state or with the end of
 * the fetch, and leaving the page reports whether such a refresh brought a state in. The content
 * part reads the same bloc and picks a spinner, a message, or the table from it.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useBlocState } from '@/core/bloc/use_bloc';
import type { QuestionArguments, RespondentFormArguments } from '@/core/config/app_routes';
import { showErrorToast } from '@/presentation/shared/feedback';
import { debugLog } from '@/core/config/logger';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import { useBackHandler, useNavigator } from '@/core/navigation/navigator';
import { urlLauncher as defaultLauncher, type UrlLauncher } from '@/core/platform/url_launcher';
import { QuestionerId, type Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import { ColumnOrders, sortKeysInWorker } from '@/domain/respondent_list/respondent_list';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import { RegionsBloc } from '@/presentation/blocs/regions/regions_bloc';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import { DptBloc } from '@/presentation/blocs/dpt/dpt_bloc';
import {
  ChangeRowsPerPage,
  ChangeSortColumnIndex,
  FetchDptData,
  FetchQuestInfo,
  SetPeriod,
} from '@/presentation/blocs/dpt/dpt_event';
import { DptStateData, type DptState } from '@/presentation/blocs/dpt/dpt_state';
import { useOverlay } from '@/presentation/shared/use_overlay';
import { afterPaint } from '@/core/navigation/after_paint';
import { DPTDataTableSource, Mode } from './dpt_data_source';
import { DptTable, dptColumns } from './dpt_table';
import { LegendStatusTile, SettingTile } from './dpt_toolbar';
import { PeriodPanel } from './period_panel';
import { questionStatusNow } from './question_status';
import { RespondentDetailDialog } from './respondent_detail_dialog';
import { useTableFeed } from './table_feed';
import { useQueuedRows } from './queued_rows';

export const DptPageTexts = {
  noInternet: 'Tidak ada koneksi internet',
  queued: 'Sudah terisi, belum sinkronisasi ke server!',
  noDetail: 'Tidak bisa membuka detail jawaban, tidak bisa terhubung ke server!',
  refreshing: 'Refresh Data',
  readingRest: 'Memuat semua responden',
} as const;

/** One shared ranking of loaded lists, sorted in a background worker. */
const sharedColumnOrders = new ColumnOrders(sortKeysInWorker);

export interface DptPageProps {
  /** The period whose respondents are shown. */
  readonly data: DashboardData;
  readonly urlLauncher?: UrlLauncher;
  /**
   * When omitted, the module-wide instance is used, so rankings outlive a single visit to the
   * page. One instance must serve both the data source and the feed.
   */
  readonly columnOrders?: ColumnOrders;
}

/**
 * The pair the answer dialog needs. The page keeps both in one state value, so the dialog is open
 * exactly while that value is set and never sees half a selection.
 */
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
  useQueuedRows(dptBloc, workQueue, useProvidedBloc(RegionsBloc), data);
  const [detail, setDetail] = useState<OpenDetail | undefined>();
  // A ref and not state: nothing drawn depends on it, and it is read only when the page is left,
  // to choose the result handed to the previous screen.
  const refreshed = useRef(false);
  const overlay = useOverlay();
  // Reads the connection at the moment of the call, so a tap is judged by the current state and
  // the callbacks built on this one keep their identity when the connection changes.
  const online = useCallback(() => deviceBloc.state.hasInternetConnection, [deviceBloc]);

  // Does nothing while offline and gives no sign of it; a caller that owes the user a message has
  // to check the connection itself, as the legend's handler does. The period comes from the bloc's
  // state, not from the props.
  const refresh = useCallback(() => {
    if (!online()) return;
    const period = dptBloc.state.dashboardData;
    // Without a period nothing would end the overlay.
    if (!period) return;
    const shown = overlay.show(DptPageTexts.refreshing);
    // A reply that changes nothing leaves no state to end the overlay; the fetch's end does.
    void dptBloc.fetchDptData(period).then(() => shown.dismiss());
  }, [online, dptBloc, overlay]);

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
      // The push resolves with the result of the opened screen. Only a strict true starts a
      // refresh; going back with any other result leaves the list as it is.
      if ((await navigator.pushNamed('question', args)) === true) refresh();
    },
    [dashboardBloc, data, navigator, refresh],
  );

  const addRespondent = useCallback(async () => {
    const args: RespondentFormArguments = { kind: 'respondent/new', period: data.data };
    if ((await navigator.pushNamed('respondent/form', args)) === true) refresh();
  }, [data, navigator, refresh]);

  // Decides in a fixed order: edit mode opens the form and ignores the questioner; otherwise a
  // questioner without a respondentId opens the question screen, and one that has it opens the
  // answer dialog. Rejected pushes are logged here because the source's callback returns nothing
  // to await.
  const handleSelectData = useCallback(
    (row: RespondenDataModel, mode: Mode, questioner?: Questioner) => {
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
      // Compared with undefined on purpose of the rule "set or not": an id of 0 would still count
      // as present and lead to the dialog.
      if (questioner.respondentId === undefined) {
        const queued = questionStatusNow(workQueue, data.data.id)(row, questioner) === 'sync';
        // Only one combination is refused: offline with status 'sync' shows the toast. Offline
        // with another status still opens the question, and online opens it whatever the status
        // is.
        if (online() || !queued) {
          openQuestion(row, questioner).catch((error: unknown) => debugLog('open question', error));
        } else {
          showErrorToast(DptPageTexts.queued);
        }
        return;
      }
      if (online()) setDetail({ respondent: row, questioner });
      else showErrorToast(DptPageTexts.noDetail);
    },
    [workQueue, online, data, navigator, openQuestion, refresh],
  );

  // Built in the state initializer so that renders reuse one source; its setter is dropped because
  // the instance is never replaced while the page is mounted.
  const [dataSource] = useState(() => new DPTDataTableSource(data, columnOrders));
  // The source outlives single renders, so it must be handed the newest handler whenever that
  // changes. A layout effect does so before the browser paints, which keeps a tap from reaching a
  // handler with old values.
  useLayoutEffect(() => {
    dataSource.setOnSelect(handleSelectData);
  }, [dataSource, handleSelectData]);

  const onFeed = useCallback(
    (next: DptState, previous: DptState) => {
      // A state arriving while the overlay is up counts as the refresh's result: it is remembered
      // for the page's return value and the overlay is closed.
      if (overlay.isShowing) {
        refreshed.current = true;
        overlay.dismiss();
      }
      // Dates are compared by their time, since two Date objects with the same moment are not
      // equal by identity. From undefined to a first date counts as an ended fetch; undefined to
      // undefined does not.
      const ended = next.lastFetched?.getTime() !== previous.lastFetched?.getTime();
      // The toast is for a notice that arrives beside a loaded list. Without a full list the
      // content area shows the notice in the table's place, so a toast would repeat it.
      if (ended && next.dptNotice !== undefined && DptStateData.hasDptData(next)) {
        showErrorToast(next.dptNotice);
      }
    },
    [overlay],
  );
  useTableFeed({ dptBloc, source: dataSource, columnOrders, data, onFeed });

  // Once, also under React's development double mount. Rows at hand are shown in the
  // first frame: only their first page is drawn, and a second frame would cost more than
  // picking it; a fetch starts once the first frame is drawn.
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    // With a full list or a preview in the bloc, only the period is set and this effect requests
    // no fetch. Otherwise the period travels with the two fetch events.
    if (DptStateData.hasDptData(dptBloc.state) || dptBloc.state.preview) {
      dptBloc.add(new SetPeriod(data));
      return;
    }
    afterPaint(() => {
      dptBloc.add(new FetchDptData(data));
      dptBloc.add(new FetchQuestInfo(data));
    });
  }, [dptBloc, data]);

  // Tells the dashboard about a refresh; an offline list that could not be read is
  // downloaded again there too.
  const leave = useCallback(
    () => navigator.pop(refreshed.current || dptBloc.state.copyUnreadable ? true : undefined),
    [navigator, dptBloc],
  );
  // The phone's and the browser's back as well.
  useBackHandler(leave);

  const onLegendRefresh = useCallback(() => {
    if (online()) refresh();
    else showErrorToast(DptPageTexts.noInternet);
  }, [online, refresh]);

  // The column is as high as the visible viewport and does not scroll itself. The main area has a
  // minHeight of 0 so it can shrink below its content, which keeps the period panel on screen
  // under a long list.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={leave}>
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
      <PeriodPanel dptBloc={dptBloc} launcher={urlLauncher} />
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

/**
 * Checks the cases in order of weight: spinner while there is nothing to show, then a message,
 * then the table with its settings.
 */
function ContentView({
  dptBloc,
  workQueue,
  dashboardBloc,
  data,
  dataSource,
  onRefresh,
}: ContentViewProps) {
  const loaded = useBlocState(dptBloc, DptStateData.hasDptData);
  // Never true together with loaded: a preview left in the state stops counting once the full list
  // is there.
  const previewing = useBlocState(dptBloc, (s) => !DptStateData.hasDptData(s) && !!s.preview);
  // A filter or a search needs the whole list: until it is in, a spinner takes the table's place.
  const previewShown = useBlocState(dptBloc, (s) => DptStateData.preview(s) !== undefined);
  const error = useBlocState(dptBloc, (s) => s.dptError);
  const notice = useBlocState(dptBloc, (s) => s.dptNotice);
  const rowsPerPage = useBlocState(dptBloc, (s) => s.rowsPerPage);
  const sortColumnIndex = useBlocState(dptBloc, (s) => s.sortColumnIndex);
  const sortAscending = useBlocState(dptBloc, (s) => s.sortAscending);
  const matching = useBlocState(dptBloc, matchingText);
  // An offline copy is shown once its period is set, a frame after the screen appears, so
  // the first frame stays light.
  const ready = useBlocState(dptBloc, (s) => s.dashboardData !== undefined);
  const onSort = useCallback(
    (index: number, ascending: boolean) => {
      // The index is a position in dptColumns. An index out of range or a column without a sort
      // key ends here, with no event sent.
      const column = dptColumns[index]?.sort;
      if (!column) return;
      // The rows are sorted first and the bloc is told afterwards, only if the sort reports
      // success. Otherwise the header would mark a column the rows are not ordered by.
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

  const spinner = (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Memuat responden" />
    </Box>
  );
  // An error or a notice ends the waiting even with no rows. For example, loaded but with no
  // period set and no message still gives the spinner; the same state with an error goes on to the
  // message.
  if ((!(loaded || previewing) || !ready) && error === undefined && notice === undefined) {
    return spinner;
  }
  // An error replaces even a loaded list, while a notice does so only until the full list is in,
  // preview or not.
  const problem = error ?? (loaded ? undefined : notice);
  // The progress bar is 2px high with a margin of -1px, so it takes up 1px, as much as the divider
  // that follows it. The table therefore does not jump when the preview gives way to the full
  // list.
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
          {previewing ? (
            <LinearProgress aria-label={DptPageTexts.readingRest} sx={{ height: 2, mb: '-1px' }} />
          ) : (
            <Divider />
          )}
          {previewing && !previewShown ? (
            spinner
          ) : (
            <DptTable
              source={dataSource}
              workQueue={workQueue}
              rowsPerPage={rowsPerPage}
              sortColumnIndex={sortColumnIndex}
              sortAscending={sortAscending}
              onSort={onSort}
              onRowsPerPage={onRowsPerPage}
              matching={matching}
            />
          )}
        </>
      )}
    </>
  );
}

/** What the shown rows were chosen by: the search text, else the filter's name. */
function matchingText(state: DptState): string | undefined {
  // An empty search text counts as no search: a query of '' with a quiz named 'A' gives 'A'. With
  // neither set the result is undefined.
  if (state.query !== undefined && state.query !== '') return state.query;
  return state.quiz?.name;
}
