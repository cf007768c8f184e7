import { Registry } from '@/core/di/registry';

export const injector = new Registry();

/**
 * Registers the shared services in their fixed order: the HTTP client, ApiService,
 * AppBloc, AuthenticationBloc, DashboardBloc, the navigator. Nothing is created here.
 */
export function initializeDependencies(): void {
  // Entries are added as their classes land.
}
