/*
 * Pins the list of types that initializeDependencies puts into the shared injector, and checks
 * that a lookup gives one instance per type. It works on the same module-level registry the app
 * uses, so it resets it before registering and again at the end.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient } from '@/data/remote/http_client';
import { ApiService } from '@/data/remote/api_service';
import { NavigatorKey } from '@/core/navigation/navigator_key';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import { RegionsBloc } from '@/presentation/blocs/regions/regions_bloc';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';
import { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import { AnswersRepository } from '@/data/repositories/answers_repository';
import { PeriodsRepository } from '@/data/repositories/periods_repository';
import { QuestionnairesRepository } from '@/data/repositories/questionnaires_repository';
import { RequestCredentials } from '@/data/repositories/request_credentials';
import { RespondentsRepository } from '@/data/repositories/respondents_repository';
import { SessionRepository } from '@/data/repositories/session_repository';
import { SyncService } from '@/presentation/blocs/sync/sync_service';
import { injector, initializeDependencies } from './injector';

describe('initializeDependencies', () => {
  it('registers the shared services in their fixed order, then the ones the blocs share, creating none', () => {
    injector.reset();
    initializeDependencies();
    // Array equality covers the order as well as the members, so a service that is added, dropped
    // or moved in initializeDependencies has to be changed here too.
    expect(injector.registeredTypes).toEqual([
      HttpClient,
      ApiService,
      DeviceBloc,
      WorkQueue,
      RegionsBloc,
      AuthenticationBloc,
      DashboardBloc,
      NavigatorKey,
      RequestCredentials,
      SessionRepository,
      PeriodsRepository,
      RespondentsRepository,
      QuestionnairesRepository,
      AnswersRepository,
      SyncService,
    ]);
    // One instance per type, created at the first lookup.
    expect(injector.get(NavigatorKey)).toBe(injector.get(NavigatorKey));
    // The registry outlives the test, so the registrations made above are cleared for whatever
    // uses it next.
    injector.reset();
  });
});
