import Box from '@mui/material/Box';

/** Route "/": the logo on an empty page until the session and the device are known. */
export function SplashScreen() {
  return (
    <Box
      component="main"
      aria-label="Memuat aplikasi"
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <img src="/assets/images/logo.png" alt="Logo" width={180} />
    </Box>
  );
}
