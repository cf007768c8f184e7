import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { setDefaultOptions } from 'date-fns';
import { appLocale } from '@/core/config/formatter';
import { debugLog } from '@/core/config/logger';
import { appTheme } from '@/core/config/theme';
import { AppRoutes } from '@/core/config/app_routes';
import { storage } from '@/core/shared/storage';
import { initializeDependencies, provideStateStore, screenBlocs } from '@/injector';
import { registerServiceWorker } from '@/presentation/root/service_worker';
import { routePages } from '@/presentation/root/route_pages';
import { AppBlocProviders, TamveroApp } from '@/presentation/root/tamvero_app';
import { StartupErrorPage } from '@/presentation/views/pages/startup_error_page';

export { TamveroApp };

function show(content: ReactNode): void {
  createRoot(document.getElementById('root')!).render(<StrictMode>{content}</StrictMode>);
}

async function main(): Promise<void> {
  initializeDependencies();
  registerServiceWorker();
  // Nothing that reads persisted state may run before the store is installed.
  try {
    provideStateStore(await storage());
  } catch (error) {
    debugLog('the state store cannot be opened', error);
    show(
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <StartupErrorPage onRetry={() => location.reload()} />
      </ThemeProvider>,
    );
    return;
  }
  setDefaultOptions({ locale: appLocale });
  document.documentElement.lang = 'id';
  show(
    <AppBlocProviders>
      <TamveroApp onGenerateRoute={AppRoutes.generator(routePages(screenBlocs()))} />
    </AppBlocProviders>,
  );
}

void main();
