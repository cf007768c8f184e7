import { PersistedBloc } from '@/core/bloc/persisted_bloc';
import type { StateStore } from '@/core/shared/state_store';
import {
  Authenticated,
  CheckSession,
  Unauthenticated,
  type AuthenticationEvent,
} from './authentication_event';
import { AuthenticationState, AuthenticationStatus } from './authentication_state';

/** The logged-in volunteer, kept across restarts. */
export class AuthenticationBloc extends PersistedBloc<AuthenticationEvent, AuthenticationState> {
  constructor(deps: { readonly store: StateStore }) {
    super(
      AuthenticationState.initial,
      {
        key: 'AuthenticationBloc',
        toJson: AuthenticationState.toJson,
        fromJson: AuthenticationState.fromJson,
      },
      deps.store,
    );

    this.on(CheckSession, (_event, emit) =>
      emit((state) => ({
        ...state,
        status: state.relawan
          ? AuthenticationStatus.authenticated
          : AuthenticationStatus.unauthenticated,
      })),
    );

    this.on(Authenticated, (event, emit) => emit(AuthenticationState.authenticated(event.relawan)));

    this.on(Unauthenticated, (_event, emit) => {
      // The empty session is written before the clear (the store runs them in order), and
      // the clear runs even when already logged out, so nothing of the old session stays.
      emit(AuthenticationState.unauthenticated);
      return this.store.clear();
    });
  }

  /** For the HTTP client: a reply reporting an invalid token ends the session. */
  readonly onInvalidToken = (): void => this.add(new Unauthenticated());
}
