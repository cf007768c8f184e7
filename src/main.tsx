import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { setDefaultOptions } from 'date-fns';
import { appTheme } from '@/core/config/theme';
import { appLocale } from '@/core/config/formatter';
import { AppRoutes } from '@/core/config/app_routes';
import { Navigator } from '@/core/navigation/navigator';
import { NavigatorKey } from '@/core/navigation/navigator_key';
import type { RouteSettings } from '@/core/navigation/route';
import { storage } from '@/core/shared/storage';
import { installStateStore } from '@/core/shared/state_store';
import { injector, initializeDependencies } from '@/injector';

const generateRoute = (route: RouteSettings) => AppRoutes.onGenerateRoute(route);

/** The root: theme, navigator and the screen-wide layers. */
export function TamveroApp() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Navigator
        onGenerateRoute={generateRoute}
        initialRoute={AppRoutes.splash}
        navigatorKey={injector.get(NavigatorKey)}
      />
    </ThemeProvider>
  );
}

async function main(): Promise<void> {
  initializeDependencies();
  // Nothing that reads persisted state may run before the store is installed.
  installStateStore(await storage());
  setDefaultOptions({ locale: appLocale });
  document.documentElement.lang = 'id';
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TamveroApp />
    </StrictMode>,
  );
}

void main();
