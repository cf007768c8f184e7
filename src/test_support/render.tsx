import type { ReactNode } from 'react';
import { cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { HudHost, showSnackBarContent, ToastHost } from '@/presentation/shared/feedback';
import { appTheme } from '@/core/config/theme';
import { FakeBackButton } from '@/core/navigation/back_button';
import { BlocProvider } from '@/core/navigation/bloc_provider';
import { Navigator } from '@/core/navigation/navigator';
import type { NavigatorKey } from '@/core/navigation/navigator_key';
import { UnknownRouteError, type RouteSettings } from '@/core/navigation/route';

type Closable = object;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BlocType<B> = abstract new (...args: any[]) => B;

/** A bloc offered to the screens under test, looked up by its type as in the app. */
export interface Provided<B extends Closable = Closable> {
  readonly type: BlocType<B>;
  readonly bloc: B;
}

export const provide = <B extends Closable>(type: BlocType<B>, bloc: B): Provided => ({
  type,
  bloc,
});

/** Wraps `children` in a provider per bloc; none is closed when the test unmounts. */
export function Providers({
  blocs,
  children,
}: {
  readonly blocs: readonly Provided[];
  readonly children: ReactNode;
}) {
  return blocs.reduceRight<ReactNode>(
    (inner, { type, bloc }) => (
      <BlocProvider type={type} create={() => bloc} closeOnUnmount={false}>
        {inner}
      </BlocProvider>
    ),
    children,
  );
}

export interface RenderOptions {
  readonly blocs?: readonly Provided[];
  /** Other route names show a page built here; unknown names fail as in the app. */
  readonly pages?: Record<string, (settings: RouteSettings) => ReactNode>;
  readonly initialRoute?: string;
  readonly navigatorKey?: NavigatorKey;
  /** The phone's back button, for a test that presses it. */
  readonly backButton?: FakeBackButton;
}

/**
 * Renders `page` as the first route of a navigator with the app's theme, message bar and
 * overlay, under providers of the given blocs.
 */
export function renderPage(page: () => ReactNode, options: RenderOptions = {}) {
  const {
    blocs = [],
    pages = {},
    initialRoute = 'page',
    navigatorKey,
    backButton = new FakeBackButton(),
  } = options;
  return render(
    <ThemeProvider theme={appTheme}>
      <Providers blocs={blocs}>
        <Navigator
          initialRoute={initialRoute}
          {...(navigatorKey ? { navigatorKey } : {})}
          browserHistory={false}
          backButton={backButton}
          onGenerateRoute={(settings) => {
            if (settings.name === initialRoute) return { build: page };
            const other = pages[settings.name];
            if (!other) throw new UnknownRouteError(settings);
            return { build: () => other(settings) };
          }}
        />
      </Providers>
      <ToastHost />
      <HudHost />
    </ThemeProvider>,
  );
}

/** Unmounts and closes the message bar, which outlives a render. */
export function tearDownPage(): void {
  cleanup();
  showSnackBarContent(null).close();
}
