import type { ReactNode } from 'react';

/** A route's name and its arguments, kept in the route for its whole life. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** What the route table gives for a name: how to build its page, and how to present it. */
export interface PageRoute {
  /** Runs when the route's page is first rendered, not when the route is generated. */
  readonly build: () => ReactNode;
  /** Presented as a modal page sliding over the stack (the log-in screen). */
  readonly fullscreenDialog?: boolean;
  /** Accessible name of a full-screen dialog. */
  readonly title?: string;
}

export type RouteGenerator = (settings: RouteSettings) => PageRoute;

/** A name that the route table does not know: a programming error. */
export class UnknownRouteError extends Error {
  constructor(readonly settings: RouteSettings) {
    super(`No route named "${settings.name}"`);
    this.name = 'UnknownRouteError';
  }
}

/** Arguments that fit none of the shapes of their route: a programming error. */
export class RouteArgumentsError extends Error {
  constructor(readonly settings: RouteSettings) {
    super(`Route "${settings.name}" does not take ${describe(settings.arguments)}`);
    this.name = 'RouteArgumentsError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'no arguments';
  if (value === null) return 'null';
  if (typeof value === 'object' && 'kind' in value)
    return `arguments of kind "${String(value.kind)}"`;
  return `arguments of type ${Array.isArray(value) ? 'array' : typeof value}`;
}

/**
 * Route arguments are tagged records (`{ kind: 'edit', period, respondent }`) so that the
 * shapes of one name can be told apart; gives the arguments when they carry the tag.
 */
export function argumentsOfKind<A extends { readonly kind: string }>(
  settings: RouteSettings,
  kind: A['kind'],
): A | undefined {
  const args = settings.arguments;
  return typeof args === 'object' && args !== null && 'kind' in args && args.kind === kind
    ? (args as A)
    : undefined;
}

/** For routes that take no arguments: anything passed is a caller's mistake. */
export function expectNoArguments(settings: RouteSettings): void {
  if (settings.arguments !== undefined) throw new RouteArgumentsError(settings);
}
