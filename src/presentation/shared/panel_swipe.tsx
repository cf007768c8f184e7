import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Grab handle at the top of a panel that slides up from the bottom. */
export function PanelSwipe() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
      <Box
        data-testid="panel-swipe"
        sx={{ width: 128, height: 6, borderRadius: '12px', bgcolor: '#E0E0E0' }}
      />
    </Box>
  );
}

export function PanelTitle({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      sx={{ textAlign: 'center', fontSize: 18, fontWeight: 500, px: '16px', py: '8px' }}
    >
      {title}
    </Typography>
  );
}
