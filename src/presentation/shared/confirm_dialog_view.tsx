/*
 * Draws a yes-or-no question as a modal dialog and reports the choice through `answer`. It keeps
 * no state: `useAsk` holds the question and the open flag, and `answer` settles the awaited
 * promise there and closes the dialog.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ConfirmRequest } from '@/presentation/shared/confirm_dialog';

export interface ConfirmDialogViewProps {
  /**
   * Still set while `open` is false, so the text stays in place during the fade-out.
   */
  readonly question: ConfirmRequest;
  readonly open: boolean;
  readonly answer: (yes: boolean) => void;
}

/** The dialog of useConfirmDialog; true only from the confirming button. */
export function ConfirmDialogView({ question, open, answer }: ConfirmDialogViewProps) {
  // Escape and a click on the backdrop arrive through `onClose`, so they count as "Batal".
  return (
    <Dialog
      open={open}
      onClose={() => answer(false)}
      aria-labelledby="confirm-dialog-title"
      aria-describedby="confirm-dialog-text"
      slotProps={{ paper: { sx: { borderRadius: 3 } } }}
    >
      <DialogTitle id="confirm-dialog-title">{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="confirm-dialog-text">{question.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Batal</Button>
        <Button variant="contained" onClick={() => answer(true)} autoFocus>
          {question.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
