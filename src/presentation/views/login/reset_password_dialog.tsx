/*
 * Asks for an e-mail address in a small dialog and passes it on without sending anything itself.
 * The parent decides when it is open, and both ways out, sending and cancelling, go through the
 * same callback. The typed text is kept here and cleared once the dialog has faded out.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { OutlinedField } from './outlined_field';

export interface ResetPasswordDialogProps {
  /**
   * Owned by the parent: `onClose` only reports, and the dialog stays until this turns false.
   */
  open: boolean;
  /** The address as typed (no check of its form, empty included), or undefined when cancelled. */
  onClose: (email: string | undefined) => void;
}

/** Asks for the address the reset instructions go to. */
export function ResetPasswordDialog({ open, onClose }: ResetPasswordDialogProps) {
  // Starts as an empty string and is never undefined, so a submit cannot be mistaken for a cancel.
  // It is cleared after the fade because clearing it on closing would make the text vanish while
  // still visible.
  const [email, setEmail] = useState('');
  return (
    <Dialog
      open={open}
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      aria-labelledby="reset-password-title"
      // Each opening starts with an empty field.
      slotProps={{ transition: { onExited: () => setEmail('') } }}
    >
      <form
        noValidate
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          onClose(email);
        }}
      >
        <DialogTitle id="reset-password-title">Reset Password</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ color: 'text.disabled', mb: 2 }}>
            Gunakan alamat email Anda untuk melakukan reset password
          </Typography>
          <OutlinedField
            label="Alamat Email"
            type="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            autoFocus
            fullWidth
            autoComplete="email"
            slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'done' } }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
          <Button variant="outlined" onClick={() => onClose(undefined)}>
            Batal
          </Button>
          <Button type="submit" variant="contained">
            Kirim Permintaan
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
