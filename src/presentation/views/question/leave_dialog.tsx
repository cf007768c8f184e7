/*
 * Puts the question about unsaved answers to the volunteer and reports the reply as one of three
 * words. It keeps no state: the caller controls `open` and does the saving, discarding and closing
 * itself after `onChoice`. Focus starts on the draft button, so pressing Enter straight away picks
 * the way out that keeps the answers.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/**
 * `draft` asks for a save before leaving and `discard` leaves without one; `stay` returns to the
 * questions with the answers untouched and is also what a dismissal means.
 */
export type LeaveChoice = 'draft' | 'discard' | 'stay';

export const LeaveDialogTexts = {
  title: 'Jawaban belum disimpan',
  text: 'Jawaban yang sudah diisi belum disimpan. Simpan sebagai draft sebelum keluar?',
  draft: 'Simpan Draft',
  discard: 'Buang',
  stay: 'Batal',
} as const;

export interface LeaveDialogProps {
  readonly open: boolean;
  /** Closing the dialog any other way than with a button (back, Escape) stays. */
  readonly onChoice: (choice: LeaveChoice) => void;
}

/** Asked when the question screen is left with answers that are not stored. */
export function LeaveDialog({ open, onChoice }: LeaveDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={() => onChoice('stay')}
      aria-labelledby="leave-dialog-title"
      aria-describedby="leave-dialog-text"
      slotProps={{ paper: { sx: { borderRadius: 3 } } }}
    >
      <DialogTitle id="leave-dialog-title">{LeaveDialogTexts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="leave-dialog-text">{LeaveDialogTexts.text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => onChoice('stay')}>{LeaveDialogTexts.stay}</Button>
        <Button color="error" onClick={() => onChoice('discard')}>
          {LeaveDialogTexts.discard}
        </Button>
        <Button variant="contained" onClick={() => onChoice('draft')} autoFocus>
          {LeaveDialogTexts.draft}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
