import { useCallback, type ReactNode } from 'react';
import { deferredPart } from '@/core/config/deferred_part';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';
import { Unauthenticated } from '@/presentation/blocs/authentication/authentication_event';
import { useAsk } from '@/presentation/shared/confirm_dialog';

const logOutView = deferredPart(
  'the log-out dialog',
  async () => (await import('@/presentation/shared/log_out_dialog')).LogOutDialog,
);

/**
 * Asks whether to log out and, only on "Keluar", sends `Unauthenticated`; the root then
 * resets the state and shows the log-in screen. `logOut` resolves with whether the
 * volunteer left; the screen renders `dialog`.
 */
export function useLogOutDialog(): { logOut: () => Promise<boolean>; dialog: ReactNode } {
  const authBloc = useProvidedBloc(AuthenticationBloc);
  const { ask, asked } = useAsk<true>();
  const logOut = useCallback(async () => {
    const confirmed = await ask(true);
    if (confirmed) authBloc.add(new Unauthenticated());
    return confirmed;
  }, [ask, authBloc]);
  // Rendered from the first question on: its code comes after the first screen.
  const dialog =
    asked.question === undefined ? null : (
      <logOutView.View open={asked.open} onClose={asked.answer} />
    );
  return { logOut, dialog };
}
