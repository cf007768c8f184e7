import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { setDefaultOptions } from 'date-fns';
import { appLocale } from '@/core/config/formatter';
import { debugLog } from '@/core/config/logger';
import { appTheme } from '@/core/config/theme';
import { AppRoutes } from '@/core/config/app_routes';
import { storage } from '@/core/shared/storage';
import { holdTabLock } from '@/core/shared/tab_lock';
import { initializeDependencies, provideStateStore, screenBlocs } from '@/injector';
import { registerServiceWorker } from '@/presentation/root/service_worker';
import { preloadScreens, routePages } from '@/presentation/root/route_pages';
import { AppBlocProviders, TamveroApp } from '@/presentation/root/tamvero_app';
import { AlreadyOpenPage } from '@/presentation/views/pages/already_open_page';
import { StartupErrorPage } from '@/presentation/views/pages/startup_error_page';

export { TamveroApp };

let root: Root | undefined;

function show(content: ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  root.render(<StrictMode>{content}</StrictMode>);
}

function showNotice(page: ReactNode): void {
  show(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {page}
    </ThemeProvider>,
  );
}

/**
 * Once the first screen is drawn. The worker's install downloads the whole app, which on a
 * slow link would hold back the first screen's own code; the screens' code is fetched
 * here too, so a screen opens offline before the worker has kept the app.
 */
function afterFirstScreen(): void {
  registerServiceWorker();
  preloadScreens();
}

async function main(): Promise<void> {
  initializeDependencies();
  // One tab at a time: each writes its whole state, so a second one would overwrite the
  // first one's queues and drafts. A waiting tab opens nothing and starts once it is alone.
  await holdTabLock(() => showNotice(<AlreadyOpenPage />));
  // Nothing that reads persisted state may run before the store is installed.
  try {
    provideStateStore(await storage());
  } catch (error) {
    debugLog('the state store cannot be opened', error);
    showNotice(<StartupErrorPage onRetry={() => location.reload()} />);
    return;
  }
  setDefaultOptions({ locale: appLocale });
  document.documentElement.lang = 'id';
  show(
    <AppBlocProviders>
      <TamveroApp
        onGenerateRoute={AppRoutes.generator(routePages(screenBlocs()))}
        afterFirstScreen={afterFirstScreen}
      />
    </AppBlocProviders>,
  );
}

void main();
