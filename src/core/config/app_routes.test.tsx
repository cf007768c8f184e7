// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoutes } from './app_routes';
import { RouteArgumentsError, UnknownRouteError } from '@/core/navigation/route';

afterEach(cleanup);

describe('route table', () => {
  it('builds the splash screen for "/" only when the page is rendered', () => {
    const route = AppRoutes.onGenerateRoute({ name: '/' });
    expect(screen.queryByRole('img')).toBeNull();
    render(<>{route.build()}</>);
    expect(screen.getByRole('img', { name: 'Logo' })).toBeVisible();
  });

  it.each([
    { settings: { name: 'nowhere' }, error: UnknownRouteError },
    { settings: { name: '/', arguments: { kind: 'x' } }, error: RouteArgumentsError },
  ])('treats $settings as a programming error', ({ settings, error }) => {
    expect(() => AppRoutes.onGenerateRoute(settings)).toThrow(error);
  });
});
