/*
 * Lays out a centred card over the full viewport height for times when the app itself cannot be
 * used; the already-open, security and startup-error pages pass their own icon, title and text
 * into it.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';

/** A whole-screen notice in place of the app: an icon, a title, why, and what to do. */
export function NoticePage({
  icon,
  title,
  children,
  action,
}: {
  icon: ReactNode;
  title: string;
  children: ReactNode;
  action?: ReactNode;
}) {
  // Unique to each mounted notice, so the main region is named by its own heading and cannot clash
  // with another id in the document.
  const titleId = useId();
  return (
    <Box
      component="main"
      aria-labelledby={titleId}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'grey.100',
        p: 3,
      }}
    >
      <Paper elevation={2} sx={{ maxWidth: 420, p: 4, borderRadius: 3, textAlign: 'center' }}>
        {icon}
        <Typography id={titleId} component="h1" variant="h6" sx={{ mt: 2, mb: 1.5 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ lineHeight: 1.6 }}>
          {children}
        </Typography>
        {action && <Box sx={{ mt: 3 }}>{action}</Box>}
      </Paper>
    </Box>
  );
}
