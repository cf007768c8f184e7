import type { NavigatorState } from './navigator_state';

/**
 * Handle on the app's one navigator, kept in the registry so that code outside the
 * screens (the root's session listener, callers of blocs) can navigate.
 */
export class NavigatorKey {
  private state: NavigatorState | undefined;

  get currentState(): NavigatorState | undefined {
    return this.state;
  }

  /** The mounted navigator; navigating before the root is shown is a programming error. */
  get navigator(): NavigatorState {
    if (!this.state) throw new Error('The navigator is not mounted yet');
    return this.state;
  }

  attach(state: NavigatorState): void {
    this.state = state;
  }

  detach(state: NavigatorState): void {
    if (this.state === state) this.state = undefined;
  }
}
