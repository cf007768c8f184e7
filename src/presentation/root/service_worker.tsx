/// <reference types="vite-plugin-pwa/vanillajs" />
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Capacitor } from '@capacitor/core';
import { showSnackBarContent } from '@/presentation/shared/feedback';
import { debugLog } from '@/core/config/logger';

/**
 * Installs the offline app shell, so a volunteer who opened the app once can open it
 * again without a connection. A new version waits until the volunteer chooses to reload:
 * swapping the app under a half-filled form would lose it. The native shells carry
 * their files on the phone and need no worker.
 */
export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // The helper is not needed for the first screen, so it comes as a chunk of its own.
  import('virtual:pwa-register').then(
    ({ registerSW }) => install(registerSW),
    (error: unknown) => debugLog('service worker helper', error),
  );
}

function install(registerSW: typeof import('virtual:pwa-register').registerSW): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      showSnackBarContent(<UpdateNotice onReload={() => void update(true)} />, {
        label: 'Versi baru aplikasi tersedia',
      }),
    onRegisterError: (error: unknown) => debugLog('service worker', error),
  });
}

function UpdateNotice({ onReload }: { onReload: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography component="span" sx={{ flex: 1, fontSize: 14 }}>
        Versi baru aplikasi tersedia
      </Typography>
      <Button size="small" color="inherit" onClick={onReload} sx={{ fontWeight: 700 }}>
        Muat Ulang
      </Button>
    </Box>
  );
}
