import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface ConfirmRequest {
  readonly title: string;
  readonly text: string;
  /** The button that closes the dialog with true. */
  readonly confirmLabel: string;
}

/** Asks a question; true only when the confirming button was pressed. */
export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

interface Asking extends ConfirmRequest {
  readonly answer: (yes: boolean) => void;
}

/**
 * A confirmation dialog that code outside the component tree can await. Closing it any
 * other way than with the confirming button, or leaving the screen, answers false.
 */
export function useConfirmDialog(): { confirm: Confirm; dialog: ReactNode } {
  // The last question stays in place while the dialog fades out.
  const [view, setView] = useState<{ asking: Asking; open: boolean } | undefined>();
  const current = useRef<Asking | undefined>(undefined);

  const confirm = useCallback<Confirm>(
    (request) =>
      new Promise<boolean>((resolve) => {
        // A newer question replaces an unanswered one, which counts as cancelled.
        current.current?.answer(false);
        const next: Asking = {
          ...request,
          answer: (yes) => {
            if (current.current !== next) return;
            current.current = undefined;
            setView({ asking: next, open: false });
            resolve(yes);
          },
        };
        current.current = next;
        setView({ asking: next, open: true });
      }),
    [],
  );

  useEffect(() => () => current.current?.answer(false), []);

  const asking = view?.asking;
  const dialog = (
    <Dialog
      open={view?.open === true}
      onClose={() => asking?.answer(false)}
      aria-labelledby="confirm-dialog-title"
      aria-describedby="confirm-dialog-text"
      slotProps={{ paper: { sx: { borderRadius: 3 } } }}
    >
      <DialogTitle id="confirm-dialog-title">{asking?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="confirm-dialog-text">{asking?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => asking?.answer(false)}>Batal</Button>
        <Button variant="contained" onClick={() => asking?.answer(true)} autoFocus>
          {asking?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );

  return { confirm, dialog };
}
