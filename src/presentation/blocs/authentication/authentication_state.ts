import { record, t, type JsonObject } from '@/core/json/codec';
import type { ApiRequestModel } from '@/data/model/api_request_model';
import { Relawan, RelawanData } from '@/data/model/login/login_model';

export const AuthenticationStatus = {
  unknown: 'unknown',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;
export type AuthenticationStatus = (typeof AuthenticationStatus)[keyof typeof AuthenticationStatus];

export interface AuthenticationState {
  readonly status: AuthenticationStatus;
  readonly relawan?: Relawan | undefined;
}

// Only the volunteer is stored: whether the session still holds is decided anew each start.
const Persisted = record('AuthenticationState', {
  relawan: t.record('relawan', Relawan).optional(),
});

export const AuthenticationState = {
  initial: { status: AuthenticationStatus.unknown } as AuthenticationState,
  unauthenticated: { status: AuthenticationStatus.unauthenticated } as AuthenticationState,

  authenticated(relawan: Relawan): AuthenticationState {
    return { status: AuthenticationStatus.authenticated, relawan };
  },

  toJson: (state: AuthenticationState): JsonObject =>
    Persisted.toJson(state.relawan ? { relawan: state.relawan } : {}),

  /** Gives undefined for a stored entry that cannot be read, so the initial state applies. */
  fromJson: (json: unknown): AuthenticationState | undefined => {
    try {
      const { relawan } = Persisted.fromJson(json);
      return relawan
        ? { status: AuthenticationStatus.unknown, relawan }
        : AuthenticationState.initial;
    } catch {
      return undefined;
    }
  },
};

export const AuthenticationStateData = {
  /** The common call parameters of the logged-in volunteer; throws when there is none. */
  param(state: AuthenticationState, latlong: string): ApiRequestModel {
    if (!state.relawan) throw new Error('No volunteer is logged in');
    return RelawanData.toApiRequestModel(state.relawan, latlong);
  },
};
