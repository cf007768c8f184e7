/*
 * Runs the app's state machines against hostile server replies and demands that they end their
 * work and keep what they already held. A table maps each procedure to its scenarios; a scenario
 * builds its state machine over a fake server, arms that server, asks for something and waits for
 * the work to end. Findings go into a Harm record instead of being thrown, so one run gathers them
 * over the whole set of replies. Setup that needs sound replies has to come before the arming, and
 * one assertion at the end judges the totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDebugSink } from '@/core/config/logger';
import { deepEquals } from '@/core/json/equality';
import { ToastType } from '@/core/model/toast_data';
import { FakeImagePicker } from '@/core/platform/image_picker_fake';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import { answer, respondentRequest } from '@/test_support/app';
import { OfflineCopyRepository } from '@/data/repositories/offline_copy_repository';
import { hostileApi, hostileReplies, type Procedure } from '@/test_support/fuzz';
import { period, questioner, respondent } from '@/test_support/questionnaire';
import { repositories } from '@/test_support/repositories';
import { DeviceState } from './device/device_state';
import { WorkQueue } from './work_queue/work_queue';
import type { WorkQueueState } from './work_queue/work_queue_state';
import type { AuthenticationEvent } from './authentication/authentication_event';
import { ChangePasswordBloc } from './change_password/change_password_bloc';
import { ChangePassword } from './change_password/change_password_event';
import { DashboardBloc } from './dashboard/dashboard_bloc';
import { FetchFaqList, FetchPeriodePenilaian, FetchSetting } from './dashboard/dashboard_event';
import { DashboardState } from './dashboard/dashboard_state';
import { DptBloc } from './dpt/dpt_bloc';
import { FetchQuestInfo } from './dpt/dpt_event';
import { LoginBloc } from './login/login_bloc';
import { LogIn, ResetPassword } from './login/login_event';
import { QuestionBloc } from './question/question_bloc';
import { FetchQuestion } from './question/question_event';
import { RespondentDetailBloc } from './respondent_detail/respondent_detail_bloc';
import { FetchRespondentDetail } from './respondent_detail/respondent_detail_event';
import { RespondentFormBloc } from './respondent_form/respondent_form_bloc';
import { FetchDetail, SubmitEvent } from './respondent_form/respondent_form_event';
import { periode, row, values } from '@/test_support/respondent_form';
import { SyncService } from './sync/sync_service';

/** What one hostile reply did to one state machine. */
interface Harm {
  /**
   * Queue entries missing after a run. The final assertion demands zero.
   */
  lost: number;
  /**
   * Entries a queue gained during a run, and respondents queued by a save that was refused.
   */
  duplicated: number;
  /**
   * Texts of failed checks, thrown errors and handler errors; the run passes only while this stays
   * empty.
   */
  problems: string[];
}

/**
 * Taken from the helper's return type, so the scenarios follow its shape without a second
 * declaration.
 */
type Server = ReturnType<typeof hostileApi>;
/**
 * A scenario returns nothing: it reports by changing the harm record it is given, and its promise
 * must not resolve before its last check.
 */
type Scenario = (server: Server, harm: Harm) => Promise<void>;

/**
 * An empty string does not count as text, because a blank error would leave the user without a
 * message.
 */
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Records instead of throwing, so the checks after a failed one still run and a single scenario
 * can report several problems.
 */
function check(harm: Harm, ok: boolean, problem: string): void {
  if (!ok) harm.problems.push(problem);
}

const now = () => new Date();
/**
 * Ends at once, so state machines that take a wait function spend no real time on it across the
 * many replies.
 */
const noWait = () => Promise.resolve();

/**
 * Each call gets a memory store of its own, so no queued work leaks from one scenario into the
 * next.
 */
const workQueue = () => new WorkQueue({ store: new MemoryStateStore(), now });
/** Online, with its identifier and position known. */
const device = { state: { ...DeviceState.initial, deviceUniqueId: 'dev-1' } };

/** An empty dashboard on a store of its own. */
function dashboard(api: Server['api']): DashboardBloc {
  // The dashboard and its offline copy share this one store, the copy through its large part; a
  // store for each call keeps scenarios apart.
  const store = new MemoryStateStore();
  const repos = repositories(api);
  const offlineCopy = new OfflineCopyRepository({ entries: store.large, ...repos });
  return new DashboardBloc({ store, periods: repos.periods, offlineCopy, now });
}

/** A dashboard that has fetched its periods and its offline database from a sound server. */
async function filledDashboard({ api, idle }: Server): Promise<DashboardBloc> {
  // The caller must not have armed the server yet: both fetches here need sound replies, or there
  // would be nothing worth keeping. The periods are waited for with idle, since adding an event
  // gives no promise for the end of its work.
  const bloc = dashboard(api);
  bloc.add(new FetchPeriodePenilaian());
  await idle();
  await bloc.fetchForOfflineData();
  return bloc;
}

/** The state but for how the last prefetch ended, which every run sets. */
const heldPart = ({ offlineRefresh: _, ...rest }: DashboardState): DashboardState => rest;

/** The dashboard's state stays what it was and reads back from its stored form. */
function unchangedDashboard(harm: Harm, before: DashboardState, bloc: DashboardBloc): void {
  // This local name hides the clock of the same name within the function.
  const now = heldPart(bloc.state);
  check(harm, deepEquals(now, heldPart(before)), 'dashboard state changed');
  // The full state is written out, but what is read back is compared with the part without
  // offlineRefresh. The stored form is therefore expected to come back without that outcome.
  const back = DashboardState.fromJson(DashboardState.toJson(bloc.state));
  check(harm, back !== undefined && deepEquals(back, now), 'dashboard state unreadable');
}

/** A filled dashboard asked for something again; a hostile reply leaves everything as it was. */
const dashboardAgain =
  (ask: (bloc: DashboardBloc) => Promise<void> | void): Scenario =>
  async (server, harm) => {
    const bloc = await filledDashboard(server);
    // Taken after the filling and before the arming, so it holds only sound data and whatever
    // differs later comes from the hostile reply.
    const before = bloc.state;
    server.arm();
    // Awaiting covers requests that return a promise, such as the offline fetch; the idle call
    // after it covers those that only add an event.
    await ask(bloc);
    await server.idle();
    unchangedDashboard(harm, before, bloc);
  };

/** Two queued answers and respondents; a run over a hostile reply sends none and keeps all. */
const syncRun =
  (which: 'answers' | 'respondents'): Scenario =>
  async (server, harm) => {
    // Both queues are filled whichever one is tested, with two entries each, which is where the
    // expected count of 2 further down comes from.
    const app = workQueue();
    app.answers.enqueue(answer(1));
    app.answers.enqueue(answer(2));
    app.respondents.enqueue(respondentRequest('Ani'));
    app.respondents.enqueue(respondentRequest('Budi'));
    const dashboardBloc = await filledDashboard(server);
    const sync = new SyncService({
      ...repositories(server.api),
      workQueue: app,
      device,
      dashboardBloc,
    });
    // Picks the queue under test from a state, so the same selection serves before and after the
    // run.
    const queue = (state: WorkQueueState) =>
      which === 'answers' ? state.unSyncedAnswerList : state.unSyncedRespondentList;
    const before = queue(app.state);
    server.arm();
    const outcome = await (which === 'answers' ? sync.sendAnswers() : sync.sendRespondents());
    // Both entries must be reported as still queued: a result of 1 sent and 1 queued would mean
    // that a hostile reply had been taken for a confirmation.
    check(harm, outcome.sent === 0 && outcome.queued === 2, `run reported ${outcome.sent} sent`);
    if (which === 'answers') {
      // Sends an answer equal to one already queued by the direct route. The queue is read only
      // afterwards, so this call may neither add a second copy nor remove the queued one.
      const one = await sync.sendAnswer(answer(1));
      check(harm, !one.sent && typeof one.message === 'string', 'one answer reported sent');
    }
    const after = queue(app.state);
    // With 2 entries before and 1 after, lost grows by 1 and duplicated by 0; with 3 after it is
    // the other way round. One entry swapped for another leaves both counts at 0, which is why the
    // contents are compared as well.
    harm.lost += Math.max(0, before.length - after.length);
    harm.duplicated += Math.max(0, after.length - before.length);
    check(harm, deepEquals(after, before), `${which} queue changed`);
  };

/** A toast the state asks for after a refused call: an error with a text. */
const refusedToast = (toast: { type: string; message: string } | undefined) =>
  toast?.type === ToastType.error && isText(toast.message);

/** Each procedure, and the state machines that take its reply. */
const scenarios: Record<Procedure, readonly Scenario[]> = {
  login: [
    async ({ api, arm, idle }, harm) => {
      // Collects what the log-in would pass on to authentication; it must stay empty, as an event
      // here would mean a session opened from a hostile reply.
      const authEvents: AuthenticationEvent[] = [];
      const bloc = new LoginBloc({
        ...repositories(api),
        device,
        authBloc: { add: (event) => authEvents.push(event) },
      });
      arm();
      bloc.add(new LogIn('siti', 'rahasia'));
      await idle();
      check(harm, !bloc.state.loading, 'log-in never ended');
      check(harm, isText(bloc.state.errorMessage), 'log-in failed without a message');
      check(harm, authEvents.length === 0, 'a hostile reply logged the volunteer in');
    },
  ],
  lupa_password: [
    async ({ api, arm, idle }, harm) => {
      // The initial device state is enough, because the password reset never reads the device
      // identifier.
      const bloc = new LoginBloc({
        ...repositories(api),
        device: { state: DeviceState.initial },
        authBloc: { add: () => undefined },
      });
      arm();
      bloc.add(new ResetPassword('a@b.id'));
      await idle();
      check(harm, refusedToast(bloc.state.toast), 'reset not refused');
    },
  ],
  ubah_password: [
    async ({ api, arm, idle }, harm) => {
      const bloc = new ChangePasswordBloc({ ...repositories(api) });
      arm();
      bloc.add(new ChangePassword('lama', 'baru'));
      await idle();
      check(harm, refusedToast(bloc.state.toast), 'change not refused');
    },
  ],
  get_periode_penilaian: [
    async ({ api, arm, idle }, harm) => {
      // Starts empty on purpose: with no earlier periods to fall back on, the failure has to show
      // as a message. The scenario after this one covers the filled dashboard.
      const bloc = dashboard(api);
      arm();
      bloc.add(new FetchPeriodePenilaian());
      await idle();
      check(harm, isText(bloc.state.periodError), 'periods failed without a message');
      check(harm, bloc.state.periodResult === undefined, 'hostile periods were kept');
    },
    dashboardAgain((bloc) => bloc.add(new FetchPeriodePenilaian())),
  ],
  pengaturan: [dashboardAgain((bloc) => bloc.add(new FetchSetting()))],
  faq_list: [dashboardAgain((bloc) => bloc.add(new FetchFaqList()))],
  get_info: [
    dashboardAgain((bloc) => bloc.fetchForOfflineData()),
    async ({ api, arm, idle }, harm) => {
      // Starts with an empty list of notes rather than undefined, so finding undefined afterwards
      // proves that the failure cleared it.
      const bloc = new DptBloc({ ...repositories(api), now }, [], []);
      arm();
      bloc.add(new FetchQuestInfo(period()));
      await idle();
      // Starts out undefined and is stamped when the handler emits its result, so a value here
      // shows that the fetch ran to its end.
      check(harm, bloc.state.lastFetched !== undefined, 'notes never ended');
      check(harm, bloc.state.periodeInfoList === undefined, 'hostile notes were kept');
    },
  ],
  get_responden: [
    dashboardAgain((bloc) => bloc.fetchForOfflineData()),
    async ({ api, arm }, harm) => {
      // No rows are held at the start. With rows, an unreadable reply would keep them and set
      // dptNotice, and the check on dptError would not hold.
      const bloc = new DptBloc({ ...repositories(api), now }, undefined, undefined);
      arm();
      // No idle call is needed: this promise resolves once the handler has finished, however the
      // fetch ended.
      await bloc.fetchDptData(period());
      check(harm, isText(bloc.state.dptError), 'list failed without a message');
      check(harm, bloc.state.dptDataList === undefined, 'hostile rows were kept');
    },
  ],
  quisioner: [
    dashboardAgain((bloc) => bloc.fetchForOfflineData()),
    async ({ api, arm, idle }, harm) => {
      const deps = {
        ...repositories(api),
        workQueue: workQueue(),
        wait: noWait,
      };
      const bloc = new QuestionBloc(deps, period(), questioner(), respondent());
      arm();
      bloc.add(new FetchQuestion());
      await idle();
      check(harm, isText(bloc.state.error), 'questionnaire spins, or failed without a message');
      check(harm, bloc.state.data === undefined, 'a hostile questionnaire was kept');
    },
  ],
  insert_quesioner: [syncRun('answers')],
  set_responden: [
    syncRun('respondents'),
    async ({ api, arm, idle }, harm) => {
      // Kept in a variable because the queue is inspected after the save.
      const app = workQueue();
      const deps = {
        ...repositories(api),
        device,
        workQueue: app,
        imagePicker: new FakeImagePicker(),
        wait: noWait,
      };
      const bloc = new RespondentFormBloc(deps, periode);
      arm();
      bloc.add(new SubmitEvent(values));
      await idle();
      // A refused save also ends as done; only the error text tells it from a successful one.
      check(harm, bloc.state.status === 'done', 'save never ended');
      check(harm, isText(bloc.state.error), 'save failed without a message');
      check(harm, bloc.state.savedTo === undefined, 'a refused save said where it went');
      // The server refused this respondent, so nothing may be queued for a later send; each entry
      // found counts as a duplicate.
      harm.duplicated += app.state.unSyncedRespondentList.length;
    },
  ],
  detail_responden: [
    async ({ api, arm, idle }, harm) => {
      const deps = {
        ...repositories(api),
        device,
        workQueue: workQueue(),
        imagePicker: new FakeImagePicker(),
        wait: noWait,
      };
      // Unlike the save scenario, the form is given an existing row, whose record it then asks
      // for.
      const bloc = new RespondentFormBloc(deps, periode, row);
      arm();
      bloc.add(new FetchDetail());
      await idle();
      check(harm, !bloc.state.loadingDetail, 'record overlay stays up');
      check(harm, isText(bloc.state.errorDetail), 'record failed without a message');
      check(harm, bloc.state.respondentDetail === undefined, 'a hostile record was kept');
    },
  ],
  detail_quesioner: [
    async ({ api, arm, idle }, harm) => {
      const bloc = new RespondentDetailBloc({ ...repositories(api) });
      arm();
      bloc.add(new FetchRespondentDetail(questioner({ id_responden: 9 })));
      await idle();
      const detail = bloc.state.detail;
      // A load still under way has a status other than failed, so this one check catches both an
      // endless spinner and a missing text.
      check(
        harm,
        detail?.status === 'failed' && isText(detail.message),
        'answers spin, or failed without a message',
      );
    },
  ],
};

describe('state machines fed hostile replies', () => {
  const blocErrors: string[] = [];
  // Only texts ending in " error" are collected. A handled failure such as "DptBloc get_info
  // failed" is expected here and passes by.
  beforeAll(() =>
    setDebugSink((first, error) => {
      // A handler that threw: its state machine was left wherever it stood.
      if (typeof first === 'string' && / error$/.test(first))
        blocErrors.push(`${first}: ${String(error)}`);
    }),
  );
  // Takes the collector out again so that it does not outlive this suite.
  afterAll(() => setDebugSink(undefined));

  it('end every load, save and sync with a message, keep the queues, and stay readable', async () => {
    const replies = hostileReplies(20240602, 1000);
    // Counts scenario runs, not replies: one get_info reply adds 2, one login reply adds 1.
    let tried = 0;
    const total: Harm = { lost: 0, duplicated: 0, problems: [] };
    for (const reply of replies) {
      for (const scenario of scenarios[reply.procedure]) {
        // A new server for each scenario, so that none starts with one that is already armed.
        const server = hostileApi(reply);
        const harm: Harm = { lost: 0, duplicated: 0, problems: [] };
        // Scenarios run one after another, so the errors past this mark belong to the current one.
        const errorsBefore = blocErrors.length;
        tried++;
        try {
          await scenario(server, harm);
        } catch (error) {
          // A throw becomes a finding and the loop goes on to the next scenario.
          harm.problems.push(`threw ${String(error)}`);
        }
        // Placed after the catch, so handler errors are collected even when the scenario itself
        // threw.
        harm.problems.push(...blocErrors.slice(errorsBefore));
        total.lost += harm.lost;
        total.duplicated += harm.duplicated;
        total.problems.push(...harm.problems.map((p) => `${reply.procedure}, ${reply.note}: ${p}`));
      }
    }
    // The last figure counts all recorded problems, failed checks as well as throws.
    const line = `faults: hostile replies to the state machines tried ${tried}, lost ${total.lost}, duplicated ${total.duplicated}, crashed ${total.problems.length}`;
    console.log(line);
    // The problem texts are compared as a list, not as a count, so a failure shows which procedure
    // and reply caused each one.
    expect(
      { lost: total.lost, duplicated: total.duplicated, problems: total.problems },
      line,
    ).toEqual({
      lost: 0,
      duplicated: 0,
      problems: [],
    });
  });
});
