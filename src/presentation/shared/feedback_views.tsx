import Box from '@mui/material/Box';
import CircularProgress, { circularProgressClasses } from '@mui/material/CircularProgress';
import Modal from '@mui/material/Modal';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ShownSnackBar } from '@/presentation/shared/feedback';

// The toolkit's "sm" breakpoint, where its message bar sits further from the edge.
const wideScreen = '(min-width:600px)';

export interface ToastViewProps {
  readonly shown: ShownSnackBar;
  /** Height of the bottom bar the message bar floats above; 0 for none. */
  readonly lift: number;
  readonly onClose: () => void;
  readonly onExited: () => void;
}

/** The message bar itself; its code comes after the first screen (see ToastHost). */
export function ToastView({ shown, lift, onClose, onExited }: ToastViewProps) {
  // The toolkit's own distance from the bottom edge, kept above a lifting bar.
  const gap = useMediaQuery(wideScreen) ? 24 : 8;
  return (
    // A new key mounts a new bar, so the previous one is gone without its exit animation.
    <Snackbar
      key={shown.id}
      {...(lift > 0 && { style: { bottom: lift + gap } })}
      open={shown.open}
      autoHideDuration={4000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen must not swallow the message.
        if (reason !== 'clickaway') onClose();
      }}
      message={shown.content}
      slotProps={{
        content: {
          role: shown.role,
          'aria-label': shown.label,
          sx: { '& .MuiSnackbarContent-message': { flex: '1 1 auto', minWidth: 0 } },
        },
        transition: { onExited },
      }}
    />
  );
}

/** The progress overlay itself; its code comes after the first screen (see HudHost). */
export function HudView({ label }: { readonly label: string }) {
  return (
    <Modal
      open
      slotProps={{ backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.6)' } } }}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        role="dialog"
        aria-modal
        aria-label={label}
        tabIndex={-1}
        sx={{
          bgcolor: '#FFFFFF',
          borderRadius: '14px',
          pt: '12px',
          px: '16px',
          pb: '8px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          outline: 'none',
          maxWidth: 'calc(100vw - 48px)',
        }}
      >
        <CircularProgress
          enableTrackSlot
          aria-label={label}
          sx={{
            [`& .${circularProgressClasses.track}`]: {
              stroke: (t) => t.palette.primary.light,
              opacity: 1,
            },
          }}
        />
        <Typography variant="subtitle2" sx={{ mt: '8px', textAlign: 'center' }}>
          {label}
        </Typography>
      </Box>
    </Modal>
  );
}
