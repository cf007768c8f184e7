// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRoutes, type QuestionArguments } from '@/core/config/app_routes';
import { RouteArgumentsError, UnknownRouteError } from '@/core/navigation/route';
import type { Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import type { PeriodePenilaian } from '@/data/model/periode/periode_model';
import { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import { DeviceState } from '@/presentation/blocs/device/device_state';
import { DraftMap, WorkQueueState } from '@/presentation/blocs/work_queue/work_queue_state';
import { provide, Providers } from '@/test_support/render';
import { FakeStateBloc } from '@/test_support/screen';
import { questionDraft, routePages, type ScreenBlocs } from './route_pages';

// Checks the route table at two levels: names and arguments go through AppRoutes.onGenerateRoute
// with the pages from routePages, and questionDraft is called directly with a work queue state.
// The table tests stop once a route has been generated or an error thrown, except the splash test,
// which goes on to build and render its page. The draft tests share `drafts`, which each test
// fills before it asks for the state. Whatever was rendered is unmounted after each test.
afterEach(cleanup);

// The table only tells the shapes apart by their tag; the records inside are not read.
const period = { id: 3 } as unknown as PeriodePenilaian;
/**
 * The id sits one level down, at data.data.id, where questionDraft reads it. With respondent 120
 * and questioner 7 the draft tests below therefore look for the key 3-120-7.
 */
const data = { data: period, quesioner: [], dashboard: [] } as unknown as DashboardData;
const respondent = { id: 120 } as unknown as RespondenDataModel;
const questioner = { id: 7 } as unknown as Questioner;
// No page with a state machine of its own is rendered here.
const pages = routePages({} as ScreenBlocs);

describe('route table', () => {
  it('builds the splash screen for "/" only when the page is rendered', () => {
    const route = AppRoutes.onGenerateRoute({ name: '/' }, pages);
    expect(screen.queryByRole('img')).toBeNull();
    // The splash reads what the device still waits for.
    const app = provide(
      DeviceBloc,
      new FakeStateBloc(DeviceState.initial) as unknown as DeviceBloc,
    );
    render(<Providers blocs={[app]}>{route.build()}</Providers>);
    expect(screen.getByRole('img', { name: 'Logo' })).toBeVisible();
  });

  it('presents only "login" as a full-screen dialog', () => {
    const names = ['/', 'dashboard', 'profile', 'sync-data', 'change-password', 'login'];
    // Comparing with true lets a route that leaves the flag undefined count as an ordinary page.
    const dialogs = names.filter(
      (name) => AppRoutes.onGenerateRoute({ name }, pages).fullscreenDialog === true,
    );
    expect(dialogs).toEqual(['login']);
  });

  it.each([
    { name: 'dpt', arguments: { kind: 'dpt', data, respondents: undefined, periodInfo: [] } },
    { name: 'respondent/form', arguments: { kind: 'respondent/new', period } },
    { name: 'respondent/form', arguments: { kind: 'respondent/edit', period, respondent } },
    { name: 'question', arguments: { kind: 'question', respondent, data, questioner } },
    {
      name: 'question',
      arguments: {
        kind: 'question/offline',
        respondent,
        data,
        questioner,
        questionData: undefined,
      },
    },
  ])('accepts "$name" with arguments of kind "$arguments.kind"', (settings) => {
    // The route is generated but never built, so the empty ScreenBlocs is not asked for a state
    // machine.
    expect(() => AppRoutes.onGenerateRoute(settings, pages)).not.toThrow();
  });

  // Names match by exact case, so "Dashboard" is unknown. A known name still fails when it gets
  // arguments it does not take, lacks those it needs, or gets another route's kind.
  it.each([
    { settings: { name: 'nowhere' }, error: UnknownRouteError },
    { settings: { name: 'Dashboard' }, error: UnknownRouteError },
    { settings: { name: '/', arguments: { kind: 'x' } }, error: RouteArgumentsError },
    { settings: { name: 'login', arguments: 'x' }, error: RouteArgumentsError },
    { settings: { name: 'dpt' }, error: RouteArgumentsError },
    {
      settings: { name: 'dpt', arguments: [data, undefined, undefined] },
      error: RouteArgumentsError,
    },
    {
      settings: { name: 'respondent/form', arguments: { kind: 'question', period } },
      error: RouteArgumentsError,
    },
    { settings: { name: 'question', arguments: { kind: 'dpt' } }, error: RouteArgumentsError },
  ])('treats $settings as a programming error', ({ settings, error }) => {
    expect(() => AppRoutes.onGenerateRoute(settings, pages)).toThrow(error);
  });
});

describe('draft of a question route', () => {
  const args: Extract<QuestionArguments, { kind: 'question/offline' }> = {
    kind: 'question/offline',
    respondent,
    data,
    questioner,
    questionData: undefined,
  };
  let drafts = DraftMap.empty;
  // A function, so that it reads `drafts` as the running test has set it, not as it was when the
  // group was declared.
  const app = () => ({ ...WorkQueueState.initial, mapDraftAnswer: drafts });

  beforeEach(() => {
    drafts = DraftMap.empty;
  });

  // The neighbour 3-120-8 differs in the questionnaire id alone, so a lookup that ignored that
  // part could return the wrong map.
  it('is the draft stored under period, respondent and questionnaire ids', () => {
    const draft = AnswerMap.of([]);
    drafts = DraftMap.of([
      ['3-120-8', AnswerMap.empty],
      ['3-120-7', draft],
    ]);
    expect(questionDraft(args, app())).toBe(draft);
  });

  it('is none when no draft is stored under that key', () => {
    // The same three ids with the first two swapped: order is part of the key, so 120-3-7 must not
    // answer for 3-120-7.
    drafts = DraftMap.of([['120-3-7', AnswerMap.empty]]);
    expect(questionDraft(args, app())).toBeUndefined();
  });
});
