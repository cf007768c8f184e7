import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { ThemeProvider } from '@mui/material/styles';
import { useBlocState } from '@/core/bloc/use_bloc';
import { appTheme } from '@/core/config/theme';
import { injector } from '@/injector';
import { AppBloc } from '@/presentation/blocs/app/app_bloc';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';
import { Unauthenticated } from '@/presentation/blocs/authentication/authentication_event';

export interface LogOutDialogProps {
  open: boolean;
  /** True for "Keluar"; false for "Batal" and for closing the dialog any other way. */
  onClose: (confirmed: boolean) => void;
  onExited?: () => void;
}

/**
 * The log-out confirmation. Logging out empties the queue of unsent answers (the
 * respondent queue is kept), so the volunteer is told what is still unsent before deciding.
 */
export function LogOutDialog({ open, onClose, onExited }: LogOutDialogProps) {
  const unsent = useBlocState(injector.get(AppBloc), (state) => ({
    answers: state.unSyncedAnswerList.length,
    respondents: state.unSyncedRespondentList.length,
  }));
  return (
    <Dialog
      open={open}
      onClose={() => onClose(false)}
      aria-labelledby="logout-title"
      aria-describedby="logout-text"
      slotProps={{ transition: onExited ? { onExited } : {} }}
    >
      <DialogTitle id="logout-title">Konfirmasi Keluar</DialogTitle>
      <DialogContent>
        <DialogContentText id="logout-text">
          Apakah Anda akan keluar dari aplikasi ini?
        </DialogContentText>
        {(unsent.answers > 0 || unsent.respondents > 0) && (
          <Stack spacing={1} sx={{ mt: 2 }}>
            {unsent.answers > 0 && (
              <Alert severity="warning">
                {`Masih ada ${unsent.answers} jawaban yang belum dikirim ke server dan akan terhapus.`}
              </Alert>
            )}
            {unsent.respondents > 0 && (
              <Alert severity="info">
                {`Masih ada ${unsent.respondents} responden yang belum dikirim ke server.`} Data
                responden tetap tersimpan di perangkat ini.
              </Alert>
            )}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Batal</Button>
        <Button color="error" onClick={() => onClose(true)}>
          Keluar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function LogOutPrompt({
  onAnswer,
  onGone,
}: {
  onAnswer: (confirmed: boolean) => void;
  onGone: () => void;
}) {
  const [open, setOpen] = useState(true);
  return (
    <ThemeProvider theme={appTheme}>
      <LogOutDialog
        open={open}
        onClose={(confirmed) => {
          // A second tap during the closing animation must not answer again.
          if (!open) return;
          setOpen(false);
          onAnswer(confirmed);
        }}
        onExited={onGone}
      />
    </ThemeProvider>
  );
}

/**
 * Asks whether to log out and, only on "Keluar", sends `Unauthenticated`; the root then
 * resets the state and shows the log-in screen. Resolves with whether the volunteer left.
 * Callable from any menu: the dialog mounts a root of its own and removes it once closed.
 */
export function handleLogOut(): Promise<boolean> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  return new Promise((resolve) => {
    root.render(
      <LogOutPrompt
        onAnswer={(confirmed) => {
          if (confirmed) injector.get(AuthenticationBloc).add(new Unauthenticated());
          resolve(confirmed);
        }}
        onGone={() =>
          // Not from inside the dialog's own callback: a root cannot unmount while rendering.
          queueMicrotask(() => {
            root.unmount();
            host.remove();
          })
        }
      />,
    );
  });
}
