/*
 * Asks the volunteer to confirm logging out and tells them what has not been sent yet. The counts
 * of unsent work and the online state come from two provided blocs, while the parent owns whether
 * the dialog is open. Nothing here logs out, sends or hides the dialog: each button only reports
 * the choice through a callback, and the parent acts on it.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { useBlocState } from '@/core/bloc/use_bloc';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';

export interface LogOutDialogProps {
  /**
   * The parent must set this to false after a choice; `onSendFirst` is called alone, without
   * `onClose`.
   */
  open: boolean;
  /** True for "Keluar"; false for "Batal" and for closing the dialog any other way. */
  onClose: (confirmed: boolean) => void;
  /** "Kirim Dulu": offered while online with unsent work. */
  onSendFirst: () => void;
}

/**
 * The log-out confirmation. Logging out empties the queue of unsent answers (the
 * respondent queue is kept), so the volunteer is told what is still unsent before deciding.
 */
export function LogOutDialog({ open, onClose, onSendFirst }: LogOutDialogProps) {
  // Each count drives its own notice, and either one above 0 is enough to offer sending first.
  // With 3 answers and 0 respondents, only the warning about deletion appears.
  const unsent = useBlocState(useProvidedBloc(WorkQueue), (state) => ({
    answers: state.unSyncedAnswerList.length,
    respondents: state.unSyncedRespondentList.length,
  }));
  // Being offline hides "Kirim Dulu" but not "Keluar", so logging out stays possible with unsent
  // answers, after the warning.
  const online = useBlocState(useProvidedBloc(DeviceBloc), (s) => s.hasInternetConnection);
  return (
    <Dialog
      open={open}
      onClose={() => onClose(false)}
      aria-labelledby="logout-title"
      aria-describedby="logout-text"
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
        {online && (unsent.answers > 0 || unsent.respondents > 0) && (
          <Button variant="contained" onClick={onSendFirst}>
            Kirim Dulu
          </Button>
        )}
        <Button color="error" onClick={() => onClose(true)}>
          Keluar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
