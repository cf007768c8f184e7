/*
 * Fills the height with a back bar on top and a centred message in the space left over. The
 * caller's title goes to the bar alone, while the message stays the same; the icon is hidden from
 * assistive technology because the text already says it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Construction from '@mui/icons-material/Construction';
import { BackAppBar } from '@/presentation/views/login/back_app_bar';

/** Stands in for a screen that this build does not carry yet. */
export function PendingPage({ title }: { title: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={title} />
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Construction aria-hidden sx={{ fontSize: 96, color: 'grey.400' }} />
        <Typography sx={{ fontSize: 16 }}>Halaman ini belum tersedia di versi ini</Typography>
      </Box>
    </Box>
  );
}
