import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '@/core/navigation/navigator';

/** The title bar of a pushed page, with a back button that closes it. */
export function BackAppBar({
  title,
  centerTitle = false,
}: {
  title: string;
  centerTitle?: boolean;
}) {
  const navigator = useNavigator();
  return (
    <AppBar position="sticky" elevation={1}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Kembali"
          onClick={() => navigator.pop()}
        >
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          variant="h6"
          sx={centerTitle ? { flex: 1, textAlign: 'center' } : { ml: 1 }}
        >
          {title}
        </Typography>
        {/* Balances the back button, so a centred title sits in the middle of the bar. */}
        {centerTitle && <Box sx={{ width: 40 }} aria-hidden />}
      </Toolbar>
    </AppBar>
  );
}
