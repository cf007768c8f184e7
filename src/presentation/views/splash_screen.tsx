/*
 * Shows the logo while the app waits for its position and device id, and after a delay adds what
 * is still awaited. The device bloc's state is turned into a short list of waiting items, and the
 * component draws a block for each above one retry button. The only local state is a flag set by a
 * timer; the rest follows from the bloc. Nothing here leaves the page: when the list is empty,
 * just the logo remains.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { Assets } from '@/core/assets/assets';
import { useBlocState } from '@/core/bloc/use_bloc';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import { isNativeShell } from '@/core/platform/native_shell';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import { RetryDeviceLookup } from '@/presentation/blocs/device/device_event';
import type { DeviceState, LocationWait } from '@/presentation/blocs/device/device_state';

/**
 * The titles also serve as React keys in the list below, so two items shown together must not
 * share one.
 */
export const SplashTexts = {
  retry: 'Coba Lagi',
  checking: 'Memeriksa izin lokasi...',
  checkingHint: 'Aplikasi memerlukan lokasi Anda untuk melanjutkan.',
  asking: 'Menunggu izin lokasi',
  askingHint: 'Pilih "Izinkan" pada permintaan akses lokasi agar aplikasi dapat melanjutkan.',
  denied: 'Akses lokasi tidak diizinkan',
  deniedHintPhone:
    'Aplikasi ini memerlukan lokasi Anda. Buka Pengaturan ponsel, pilih Aplikasi, lalu aplikasi ini, buka Izin, dan izinkan Lokasi. Setelah itu kembali ke aplikasi ini.',
  deniedHintBrowser:
    'Aplikasi ini memerlukan lokasi Anda. Ketuk ikon di samping alamat situs pada browser, buka Izin atau Setelan situs, lalu izinkan Lokasi untuk situs ini.',
  serviceOff: 'Layanan lokasi tidak aktif',
  serviceOffHint: 'Aktifkan Lokasi (GPS) di pengaturan ponsel Anda, lalu tekan Coba Lagi.',
  searching: 'Mencari lokasi GPS...',
  searchingHint: 'Pastikan GPS aktif. Di tempat terbuka lokasi lebih cepat ditemukan.',
  deviceReading: 'Membaca identitas perangkat...',
  deviceMissing: 'Identitas perangkat tidak ditemukan',
  deviceMissingHint:
    'Aplikasi tidak dapat membaca identitas perangkat ini. Tekan Coba Lagi; bila tetap gagal, tutup lalu buka kembali aplikasi.',
} as const;

interface Waiting {
  readonly title: string;
  /**
   * Left out where there is nothing to explain, as while the device id is being read; the title
   * then stands alone.
   */
  readonly hint?: string;
  /** Still working on its own: a spinner, no action needed. */
  readonly busy: boolean;
}

/**
 * The platform matters for a refused permission only, because the way to grant it again differs
 * between phone settings and browser site settings.
 */
function locationWaiting(wait: LocationWait | undefined, nativeShell: boolean): Waiting {
  switch (wait) {
    case 'asking':
      // Not busy: the app cannot go on until the user answers the prompt, so a spinner would
      // mislead.
      return { title: SplashTexts.asking, hint: SplashTexts.askingHint, busy: false };
    case 'denied':
      return {
        title: SplashTexts.denied,
        hint: nativeShell ? SplashTexts.deniedHintPhone : SplashTexts.deniedHintBrowser,
        busy: false,
      };
    case 'serviceOff':
      return { title: SplashTexts.serviceOff, hint: SplashTexts.serviceOffHint, busy: false };
    case 'searching':
      return { title: SplashTexts.searching, hint: SplashTexts.searchingHint, busy: true };
    // Covers undefined, when no particular wait has been reported, as well as a value not named
    // above.
    default:
      return { title: SplashTexts.checking, hint: SplashTexts.checkingHint, busy: true };
  }
}

/** What the splash still waits for, most pressing first; empty once both are known. */
export function splashWaiting(state: DeviceState, nativeShell: boolean): readonly Waiting[] {
  const waiting: Waiting[] = [];
  // The order of the two checks is the order on screen, and the first item becomes the h1. With no
  // location, a wait of 'searching' and no device id yet, the result is two busy items, GPS first.
  if (state.location === undefined) waiting.push(locationWaiting(state.locationWait, nativeShell));
  // An id that is present wins over `deviceIdMissing`; the flag only separates a lookup that found
  // nothing from one still running.
  if (state.deviceUniqueId === undefined) {
    waiting.push(
      state.deviceIdMissing
        ? { title: SplashTexts.deviceMissing, hint: SplashTexts.deviceMissingHint, busy: false }
        : { title: SplashTexts.deviceReading, busy: true },
    );
  }
  return waiting;
}

export interface SplashScreenProps {
  /** How long the logo stands alone before the splash says what it waits for. */
  readonly helpDelayMs?: number;
  /**
   * Picks the hint for a refused permission. When left out, `isNativeShell()` supplies it.
   */
  readonly nativeShell?: boolean;
}

/**
 * Route "/": the logo until the position and the device id are known. A start that takes
 * longer says what it waits for and offers "Coba Lagi", since a refused permission would
 * otherwise leave the volunteer before a bare logo for good.
 */
export function SplashScreen({
  helpDelayMs = 3000,
  nativeShell = isNativeShell(),
}: SplashScreenProps) {
  const deviceBloc = useProvidedBloc(DeviceBloc);
  const waiting = useBlocState(deviceBloc, (state) => splashWaiting(state, nativeShell));
  // Goes from false to true once and stays so: a wait that turns up after the delay is explained
  // at once.
  const [helpShown, setHelpShown] = useState(false);
  // The cleanup stops the timer on unmount, and a changed delay starts a new one. Pressing retry
  // does not restart it, so the help stays visible meanwhile.
  useEffect(() => {
    const timer = setTimeout(() => setHelpShown(true), helpDelayMs);
    return () => clearTimeout(timer);
  }, [helpDelayMs]);

  // Both parts are needed. With the default 3000 ms, a device id at 1 s and a position at 5 s, the
  // logo stands alone until 3 s, the location block shows until 5 s, and then the logo is alone
  // again.
  const help = helpShown && waiting.length > 0;
  return (
    <Box
      component="main"
      aria-label="Memuat aplikasi"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        py: 4,
      }}
    >
      {/* Sized like the logo index.html draws first, so the hand-over does not move it. */}
      {Assets.logo.image({ width: 180, height: 180, alt: 'Logo' })}
      <Box
        role="status"
        sx={{ width: '100%', maxWidth: 400, textAlign: 'center', mt: help ? 3 : 0 }}
      >
        {help && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            {waiting.map((item, index) => (
              <Box key={item.title} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
                <Box
                  sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}
                >
                  {item.busy && <CircularProgress size={18} aria-hidden />}
                  <Typography
                    component={index === 0 ? 'h1' : 'h2'}
                    sx={{ fontWeight: 600, fontSize: 16 }}
                  >
                    {item.title}
                  </Typography>
                </Box>
                {item.hint && (
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {item.hint}
                  </Typography>
                )}
              </Box>
            ))}
            <Button
              variant="contained"
              startIcon={<Refresh />}
              onClick={() => deviceBloc.add(new RetryDeviceLookup())}
            >
              {SplashTexts.retry}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
