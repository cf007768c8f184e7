/**
 * The respondent list screen alone in a page, for the Chromium bench: the real DptPage,
 * DptBloc and table over an offline copy, under stand-ins of the app-wide blocs that only
 * hold a state. The runner drives it with real clicks and keys and reads the timings here.
 */
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import type { DptArguments } from '@/core/config/app_routes';
import { HudHost, ToastHost } from '@/presentation/shared/feedback';
import { appTheme } from '@/core/config/theme';
import { FakeBackButton } from '@/core/navigation/back_button';
import { BlocProvider } from '@/core/navigation/bloc_provider';
import { Navigator, useNavigator } from '@/core/navigation/navigator';
import { argumentsOfKind, type PageRoute } from '@/core/navigation/route';
import type { JsonObject } from '@/core/json/codec';
import { RespondenDataModel, respondenDataModelToString } from '@/data/model/dpt/dpt_data_model';
import { DashboardData } from '@/data/model/periode/dashboard_model';
import { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import { DeviceState } from '@/presentation/blocs/device/device_state';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { WorkQueueState } from '@/presentation/blocs/work_queue/work_queue_state';
import { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import { DashboardState } from '@/presentation/blocs/dashboard/dashboard_state';
import { DptBloc } from '@/presentation/blocs/dpt/dpt_bloc';
import { RegionsBloc } from '@/presentation/blocs/regions/regions_bloc';
import { RegionsState } from '@/presentation/blocs/regions/regions_state';
import { DptPage } from '@/presentation/views/dpt/dpt_page';

/** Holds a state and takes events without acting on them. */
class StaticBloc<S> {
  /**
   * The state never changes, so subscribe can ignore its listener and return an unsubscribe that
   * does nothing.
   */
  constructor(readonly state: S) {}
  subscribe(): () => void {
    return () => undefined;
  }
  add(): void {}
  close(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * These three are filled by load before the first render; the start page and the bare baselines
 * read them from here.
 */
let rows: readonly RespondenDataModel[] = [];
let period: DashboardData;
let notes: readonly PeriodeInfo[] = [];
/**
 * The casts hide that only state, subscribe, add and close exist; a screen that used another
 * member would fail at run time.
 */
const deviceBloc = new StaticBloc(DeviceState.initial) as unknown as DeviceBloc;
const workQueue = new StaticBloc(WorkQueueState.initial) as unknown as WorkQueue;
const dashboardBloc = new StaticBloc(DashboardState.initial) as unknown as DashboardBloc;
const regionsBloc = new StaticBloc(RegionsState.initial) as unknown as RegionsBloc;
/**
 * Rejects instead of answering, so a request from the bloc would surface as an error and not as
 * made-up data.
 */
const never = () => Promise.reject(new Error('the offline copy needs no call'));

function StartPage() {
  const navigator = useNavigator();
  const args: DptArguments = { kind: 'dpt', data: period, respondents: rows, periodInfo: notes };
  return (
    <Button variant="contained" sx={{ m: 4 }} onClick={() => void navigator.pushNamed('dpt', args)}>
      Buka daftar
    </Button>
  );
}

function route(name: string, args: unknown): PageRoute {
  if (name === 'start') return { build: () => <StartPage /> };
  // The list needs both the name and arguments of its kind; anything else ends at the last return,
  // which just prints the name.
  const dpt = argumentsOfKind<DptArguments>({ name, arguments: args }, 'dpt');
  if (name === 'dpt' && dpt) {
    return {
      build: () => (
        <BlocProvider
          type={DptBloc}
          create={() =>
            new DptBloc(
              {
                respondents: { list: never },
                periods: { periodInfo: never },
                now: () => new Date(),
              },
              dpt.respondents,
              dpt.periodInfo,
            )
          }
        >
          <DptPage data={dpt.data} />
        </BlocProvider>
      ),
    };
  }
  return { build: () => <p>{name}</p> };
}

// ---- Timing --------------------------------------------------------------------------

let inputAt = 0;
// Capturing on window runs before the screen's own handlers. The event's timeStamp shares its
// clock with performance.now(), so time the event spent queued behind a busy main thread counts as
// well.
for (const type of ['click', 'keydown'] as const) {
  window.addEventListener(type, (event) => (inputAt = event.timeStamp), { capture: true });
}
/**
 * Grows for the life of the page, loading included; drawn picks out the entries of one action.
 * Browsers report only tasks of 50 ms or more.
 */
const longTasks: { start: number; end: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries())
    longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
}).observe({ type: 'longtask', buffered: true });

/**
 * Plain data, because the runner sends it into the browser as a serialized argument.
 */
export type Condition =
  | { readonly kind: 'label'; readonly text: string }
  | { readonly kind: 'firstName'; readonly text: string }
  | { readonly kind: 'shown'; readonly selector: string };

/**
 * An element that is not there yet counts as not holding, so looking may begin before the table
 * exists. Texts must match in full.
 */
function holds(condition: Condition): boolean {
  if (condition.kind === 'shown') return document.querySelector(condition.selector) !== null;
  if (condition.kind === 'label') {
    return (
      document.querySelector('.MuiTablePagination-displayedRows')?.textContent === condition.text
    );
  }
  const cell = document.querySelector('tbody tr td:nth-child(2)');
  return cell?.textContent === condition.text;
}

/**
 * One pair serves one action at a time; the next watch replaces it.
 */
let watching: Promise<number> | undefined;
let firstWatch: Promise<number> | undefined;

/** Starts looking, frame by frame, for the screen to show what the action should draw. */
function watch(condition: Condition, first?: Condition): void {
  // Without a first condition this resets to undefined, so the previous action's promise is not
  // reported again.
  firstWatch = first && look(first);
  watching = look(condition);
}

function look(condition: Condition): Promise<number> {
  return new Promise((resolve) => {
    const frame = () => {
      // Frame callbacks run before painting, so a condition met here is on screen only once this
      // frame has been painted.
      if (!holds(condition)) return void requestAnimationFrame(frame);
      // A message posted in the frame arrives once that frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    };
    // The first check comes with the next frame, possibly before the input. A condition that
    // already holds would give a time too early, so callers must choose one that only the action
    // makes true.
    requestAnimationFrame(frame);
  });
}

export interface ActionTiming {
  /**
   * Milliseconds from the input event to the paint that shows the awaited condition.
   */
  readonly drawnMs: number;
  /** When the first of two watched conditions was drawn. */
  readonly firstDrawnMs?: number;
  /**
   * The full length of the longest reported task, or 0 when none was reported.
   */
  readonly longestTaskMs: number;
}

async function drawn(): Promise<ActionTiming> {
  // Needs a preceding call of watch, and waits as long as the condition does not hold.
  const at = await watching!;
  // Long-task entries arrive after their task.
  await new Promise((resolve) => setTimeout(resolve, 120));
  // Takes tasks that overlap the action and counts their whole length. With input at 1000 and
  // drawing at 1090, a task from 980 to 1060 counts as 80 ms.
  const longest = longTasks
    .filter((t) => t.end >= inputAt && t.start <= at)
    .reduce((max, t) => Math.max(max, t.end - t.start), 0);
  // Stays undefined when only one condition was watched, and the spread below then adds no field.
  const first = firstWatch && (await firstWatch) - inputAt;
  return { drawnMs: at - inputAt, longestTaskMs: longest, ...(first && { firstDrawnMs: first }) };
}

// ---- Baselines over the same rows -------------------------------------------------------

function bareFilter(query: string): { ms: number; count: number } {
  // Only the query is prepared before the clock starts; lower-casing the row texts is part of the
  // timed work.
  const q = query.toLowerCase();
  const start = performance.now();
  const found = rows.filter(
    (r) =>
      r.nama.toLowerCase().includes(q) ||
      r.alamat.toLowerCase().includes(q) ||
      r.kelurahan.toLowerCase().includes(q),
  );
  return { ms: performance.now() - start, count: found.length };
}

function bareSort(column: 'nama' | 'quest'): number {
  // The keys are built before the clock starts, so turning rows into text is not timed. Both
  // branches make a new array, so sorting in place leaves rows in order.
  const keys = column === 'nama' ? rows.map((r) => r.nama) : rows.map(respondenDataModelToString);
  const start = performance.now();
  keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return performance.now() - start;
}

function load(json: { rows: JsonObject[]; period: JsonObject; notes: JsonObject[] }): number {
  // The module variables must be set before rendering, since the start page passes them on as
  // route arguments.
  rows = json.rows.map((r) => RespondenDataModel.fromJson(r));
  period = DashboardData.fromJson(json.period);
  notes = json.notes.map((n) => PeriodeInfo.fromJson(n));
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={appTheme}>
      <BlocProvider type={DeviceBloc} create={() => deviceBloc} closeOnUnmount={false}>
        <BlocProvider type={WorkQueue} create={() => workQueue} closeOnUnmount={false}>
          <BlocProvider type={DashboardBloc} create={() => dashboardBloc} closeOnUnmount={false}>
            <BlocProvider type={RegionsBloc} create={() => regionsBloc} closeOnUnmount={false}>
              <Navigator
                initialRoute="start"
                browserHistory={false}
                backButton={new FakeBackButton()}
                onGenerateRoute={(settings) => route(settings.name, settings.arguments)}
              />
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
      <ToastHost />
      <HudHost />
    </ThemeProvider>,
  );
  // render only schedules the work, so the start button may not exist yet when the count is
  // returned.
  return rows.length;
}

/**
 * The type is derived from this object, so the runner's calls are checked against the real
 * signatures.
 */
const api = { load, watch, drawn, bareFilter, bareSort };
export type DptBenchApi = typeof api;
(window as unknown as { dptBench: DptBenchApi }).dptBench = api;
