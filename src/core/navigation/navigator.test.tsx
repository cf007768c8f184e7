// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, use, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { afterPaint } from './after_paint';
import { FakeBackButton } from './back_button';
import { holdBackNavigation } from './back_guard';
import { BlocProvider, useProvidedBloc } from './bloc_provider';
import Dialog from '@mui/material/Dialog';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import {
  Navigator,
  useBackHandler,
  useExitConfirmation,
  useNavigator,
  useRoute,
} from './navigator';
import { NavigatorKey } from './navigator_key';
import {
  argumentsOfKind,
  expectNoArguments,
  RouteArgumentsError,
  UnknownRouteError,
  type PageRoute,
  type RouteSettings,
} from './route';

/**
 * Records each instance in a static list, so a test can count the blocs made and see which are
 * closed even after their page has gone.
 */
class CounterBloc {
  static created: CounterBloc[] = [];
  closed = false;
  constructor(readonly label: string) {
    CounterBloc.created.push(this);
  }
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

type DetailArgs = { kind: 'detail'; id: number };

/**
 * The count lives in component state, so a label that still reads "Tambah 1" after a push and a
 * pop shows that the page was never unmounted.
 */
function Home() {
  const [count, setCount] = useState(0);
  return (
    <main aria-label="Beranda">
      <button onClick={() => setCount((c) => c + 1)}>Tambah {count}</button>
    </main>
  );
}

/**
 * Puts its id in its name and in its pop result, so a test can tell two stacked details apart;
 * `data-current` exposes what `useRoute` reports.
 */
function Detail({ id }: { id: number }) {
  const navigator = useNavigator();
  const { isCurrent } = useRoute();
  return (
    <main aria-label={`Detail ${id}`} data-current={isCurrent}>
      <button onClick={() => navigator.pop(`hasil ${id}`)}>Tutup</button>
    </main>
  );
}

/** A page whose data is still on its way until the test lets it arrive. */
let slowArrival: Promise<void>;
/**
 * Suspends in `use` while the promise is pending, which keeps the navigator's transition
 * unfinished for as long as a test wants to look at the page below.
 */
function Slow(): ReactNode {
  use(slowArrival);
  return <main aria-label="Lambat" />;
}

/** Pops with what it has done, whichever back closes it; holds a dialog of its own. */
function Editor() {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  // The anchor element doubles as the open flag: null means the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The value tells the two ways of closing apart: a plain pop by a back button ends the push with
  // undefined, this handler ends it with 'disimpan'.
  useBackHandler(() => navigator.pop('disimpan'));
  return (
    <main aria-label="Editor">
      <button onClick={() => setOpen(true)}>Pilih</button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="pilihan">
        <h2 id="pilihan">Pilihan</h2>
        <button onClick={() => setOpen(false)}>Batal</button>
      </Dialog>
      <button onClick={(event) => setMenu(event.currentTarget)}>Menu</button>
      <Menu
        open={menu !== null}
        anchorEl={menu}
        onClose={() => setMenu(null)}
        transitionDuration={300}
      >
        <MenuItem onClick={() => setMenu(null)}>Satu</MenuItem>
      </Menu>
    </main>
  );
}

/** Asks before the app closes; each question waits for the test's answer. */
const exitQuestions: ((yes: boolean) => void)[] = [];
function Closing() {
  // Each question stores its resolver, so the list's length counts the questions asked, and
  // calling an entry answers that question.
  useExitConfirmation(() => new Promise<boolean>((resolve) => exitQuestions.push(resolve)));
  return <main aria-label="Dasbor" />;
}

/**
 * Mounts the reader only after a tap, which separates showing the route from the first lookup of
 * its bloc.
 */
function BlocPage() {
  const [shown, setShown] = useState(false);
  return (
    <main aria-label="Halaman bloc">
      <button onClick={() => setShown(true)}>Buka</button>
      {shown && <BlocReader />}
    </main>
  );
}

function BlocReader() {
  const bloc = useProvidedBloc(CounterBloc);
  return <p>{bloc.label}</p>;
}

/** A page under its own counter bloc, named so the test can tell which one it reads. */
function counterPage(label: string, page: ReactNode): PageRoute {
  return {
    build: () => (
      <BlocProvider type={CounterBloc} create={() => new CounterBloc(label)}>
        {page}
      </BlocProvider>
    ),
  };
}

/**
 * Throws for an unknown name or unfit arguments; the tests expect that throw to come back as a
 * rejected push with the stack unchanged.
 */
function routes(settings: RouteSettings): PageRoute {
  switch (settings.name) {
    case '/':
      expectNoArguments(settings);
      return { build: () => <Home /> };
    case 'detail': {
      const args = argumentsOfKind<DetailArgs>(settings, 'detail');
      // There is no id to build the page from, so a push without arguments must fail here rather
      // than show an empty detail.
      if (!args) throw new RouteArgumentsError(settings);
      return { build: () => <Detail id={args.id} /> };
    }
    case 'bloc':
      return counterPage('bloc halaman', <BlocPage />);
    // Looks its bloc up in the very first render, so under StrictMode the bloc already exists when
    // React simulates the unmount.
    case 'bloc-eager':
      return counterPage('bloc langsung', <BlocReader />);
    case 'editor':
      return { build: () => <Editor /> };
    case 'closing':
      return { build: () => <Closing /> };
    case 'login':
      return { build: () => <p>Masuk</p>, fullscreenDialog: true, title: 'Login' };
    // The button stands before the h1, so the focus test shows that the title is chosen and not
    // simply the first focusable element.
    case 'titled':
      return {
        build: () => (
          <main>
            <header>
              <button>Kembali</button>
              <h1>Ubah Data</h1>
            </header>
          </main>
        ),
      };
    case 'field':
      // React gives an `autoFocus` field the focus during the commit, before the navigator's own
      // focus step, which waits for the paint.
      return { build: () => <input aria-label="Nama" autoFocus /> };
    case 'slow':
      return { build: () => <Slow /> };
  }
  throw new UnknownRouteError(settings);
}

/**
 * Browser history is off unless a test asks for it, although the navigator's default is on: the
 * window's history is shared by the tests here, and a phone back press doesn't need it.
 */
function setup({ browserHistory = false, strict = false } = {}) {
  const key = new NavigatorKey();
  const backButton = new FakeBackButton();
  const navigator = (
    <Navigator
      onGenerateRoute={routes}
      navigatorKey={key}
      backButton={backButton}
      browserHistory={browserHistory}
    />
  );
  const view = render(strict ? <StrictMode>{navigator}</StrictMode> : navigator);
  // The key is read after `render`, because the navigator attaches itself to it in a layout
  // effect; before that there is nothing to return.
  return { key, nav: key.navigator, backButton, view };
}

const detail = (id: number): DetailArgs => ({ kind: 'detail', id });

// Unmounting first takes the navigator's listeners off the shared window and button; the emptied
// list lets the next test count its blocs from zero.
afterEach(() => {
  cleanup();
  CounterBloc.created = [];
});

describe('pushing and popping', () => {
  it('resolves the push with the value the page pops with', async () => {
    const { nav } = setup();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      // The promise is kept, not awaited, inside `act`: it settles only when the page pops, so
      // waiting here would hang.
      result = nav.pushNamed<string>('detail', detail(7));
    });
    await userEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    await expect(result).resolves.toBe('hasil 7');
    expect(screen.getByRole('main', { name: 'Beranda' })).toBeVisible();
  });

  it('keeps the pages below mounted and hidden with their state', async () => {
    const { nav } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Tambah 0' }));
    // `void` keeps the pending push from being returned to `act`, which would otherwise turn
    // asynchronous and wait for a page that is still open.
    act(() => void nav.pushNamed('detail', detail(1)));
    // Role queries skip hidden elements by default; `hidden: true` finds the covered page, so the
    // test can tell mounted but invisible from gone.
    expect(screen.getByRole('main', { name: 'Beranda', hidden: true })).not.toBeVisible();
    expect(screen.getByRole('main', { name: 'Detail 1' })).toHaveAttribute('data-current', 'true');
    act(() => void nav.pop());
    expect(screen.getByRole('button', { name: 'Tambah 1' })).toBeVisible();
  });

  it('keeps the page below on screen and deaf to taps while the next one renders', async () => {
    let arrive = () => {};
    slowArrival = new Promise<void>((resolve) => (arrive = resolve));
    const { nav } = setup();
    const home = () => screen.getByRole('main', { name: 'Beranda', hidden: true });
    // Outside act, which would hold the suspended render's retry back for good.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      void nav.pushNamed('slow');
      // While the transition is pending, Home is still the rendered top page: `inert` comes from
      // the `waiting` flag, not from being covered, and so it stays visible.
      await waitFor(() => expect(home().closest('[data-route]')).toHaveAttribute('inert'));
      expect(home()).toBeVisible();
      arrive();
      expect(await screen.findByRole('main', { name: 'Lambat' })).toBeVisible();
      expect(home()).not.toBeVisible();
    } finally {
      // The flag is global, so it is restored even after a failed expectation; later tests rely on
      // `act`.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('never pops the bottom page', () => {
    const { nav } = setup();
    // Starts as true, so the false checked below must have come from `pop` itself.
    let popped = true;
    act(() => {
      popped = nav.pop('x');
    });
    expect(popped).toBe(false);
    expect(screen.getByRole('main', { name: 'Beranda' })).toBeVisible();
  });

  it('replaces the whole stack and ends the pushes of the removed pages', async () => {
    const { nav, backButton } = setup();
    let first: Promise<unknown> | undefined;
    act(() => {
      first = nav.pushNamed('detail', detail(1));
      void nav.pushNamed('detail', detail(2));
    });
    act(() => void nav.pushNamedAndRemoveUntil('detail', detail(3)));
    // The removed page never popped with a value, yet its caller must not wait for ever: the push
    // resolves with undefined.
    await expect(first).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.settings.arguments)).toEqual([detail(3)]);
    // The query includes hidden elements, so null means the old bottom page was unmounted and not
    // just covered.
    expect(screen.queryByRole('main', { name: 'Beranda', hidden: true })).toBeNull();
    // Detail 3 is now the only entry, so `pop` refuses and the press goes on to leave the app.
    act(() => backButton.press());
    expect(backButton.exitCount).toBe(1);
  });

  it('presents a full-screen dialog route as a modal dialog', () => {
    const { nav } = setup();
    act(() => void nav.pushNamed('login'));
    expect(screen.getByRole('dialog', { name: 'Login' })).toHaveTextContent('Masuk');
  });
});

describe('focus after a navigation', () => {
  const title = () => screen.getByRole('heading', { name: 'Ubah Data' });

  it('moves to the new page title, and back to the page below when it is popped', async () => {
    const { nav } = setup();
    expect(document.body).toHaveFocus();
    act(() => void nav.pushNamed('titled'));
    // Not inside the commit, where it would force the new page's layout: after the paint.
    expect(document.body).toHaveFocus();
    await waitFor(() => expect(title()).toHaveFocus());
    act(() => void nav.pop());
    // The page below has no h1: the page itself takes the focus, not the document body.
    await waitFor(() =>
      expect(document.activeElement).toBe(
        screen.getByRole('main', { name: 'Beranda' }).closest('[data-route]'),
      ),
    );
    // This page lies at the bottom of the stack, but it isn't the entry the app started on, so its
    // first showing counts as a navigation and its title gets the focus.
    act(() => void nav.pushNamedAndRemoveUntil('titled'));
    await waitFor(() => expect(title()).toHaveFocus());
  });

  it('leaves the focus where a page placed it when it opened', async () => {
    // StrictMode runs the effects twice, which also covers the scheduled focus step surviving
    // React's simulated clean-up.
    const { nav } = setup({ strict: true });
    act(() => void nav.pushNamed('field'));
    const field = screen.getByRole('textbox', { name: 'Nama' });
    expect(field).toHaveFocus();
    // Waits through the same frame-then-timer path as the navigator. Its focus step was queued
    // earlier, so it has had its turn by now; checking at once would prove nothing.
    await new Promise((resolve) => afterPaint(() => resolve(undefined)));
    expect(field).toHaveFocus();
  });
});

describe('routes that do not exist', () => {
  it.each([
    { name: 'nowhere', args: undefined, error: UnknownRouteError },
    { name: 'detail', args: undefined, error: RouteArgumentsError },
    { name: 'detail', args: { kind: 'other', id: 1 }, error: RouteArgumentsError },
    { name: '/', args: detail(1), error: RouteArgumentsError },
  ])('rejects $name with $args and leaves the stack alone', async ({ name, args, error }) => {
    const { nav } = setup();
    await expect(nav.pushNamed(name, args)).rejects.toBeInstanceOf(error);
    // Replacing is the riskier case: the old pages may go only once the new route is known to
    // exist, or a wrong name would leave an empty stack.
    await expect(nav.pushNamedAndRemoveUntil(name, args)).rejects.toBeInstanceOf(error);
    expect(nav.stack).toHaveLength(1);
    expect(screen.getByRole('main', { name: 'Beranda' })).toBeVisible();
  });
});

describe('back buttons', () => {
  it('pops on the phone back button and leaves the app from the bottom page', () => {
    const { nav, backButton } = setup();
    act(() => void nav.pushNamed('detail', detail(1)));
    // With two pages the press pops one and the exit count stays 0; the next press finds one page,
    // `pop` returns false and the count becomes 1.
    act(() => backButton.press());
    expect(nav.stack).toHaveLength(1);
    expect(backButton.exitCount).toBe(0);
    act(() => backButton.press());
    expect(backButton.exitCount).toBe(1);
  });

  it('asks the bottom page before leaving the app, and leaves only on yes', async () => {
    const { nav, backButton } = setup();
    // The list belongs to the module and `afterEach` doesn't empty it, while the indexes 0 and 1
    // used below need it to start empty.
    exitQuestions.length = 0;
    act(() => void nav.pushNamedAndRemoveUntil('closing'));
    act(() => void nav.pushNamed('detail', detail(1)));
    act(() => backButton.press());
    // The closing page is covered, so its guard is unregistered, and the press pops the detail
    // without reaching the exit step.
    expect(exitQuestions).toHaveLength(0);
    act(() => backButton.press());
    expect(exitQuestions).toHaveLength(1);
    // The exit decision runs in a promise callback after the answer; awaiting `act` lets it run
    // before the count is read.
    await act(() => Promise.resolve(exitQuestions[0]!(false)));
    expect(backButton.exitCount).toBe(0);
    act(() => backButton.press());
    await act(() => Promise.resolve(exitQuestions[1]!(true)));
    expect(backButton.exitCount).toBe(1);
    expect(screen.getByRole('main', { name: 'Dasbor' })).toBeVisible();
  });

  it('stops listening to the phone back button when unmounted', () => {
    const { backButton, view } = setup();
    expect(backButton.listenerCount).toBe(1);
    view.unmount();
    expect(backButton.listenerCount).toBe(0);
  });

  it('adds a history entry per push and pops on the browser back button', async () => {
    const { nav } = setup({ browserHistory: true });
    // Other tests may already have added entries to this window's history, so the length is
    // compared with its value at the start.
    const before = window.history.length;
    let result: Promise<unknown> | undefined;
    act(() => {
      void nav.pushNamed('detail', detail(1));
      result = nav.pushNamed('detail', detail(2));
    });
    // Three routes on the stack mean depth 2: one entry for each of the two above the bottom.
    expect(window.history.length).toBe(before + 2);
    act(() => window.history.back());
    // `history.back()` returns before the move lands; the page goes only when the popstate event
    // arrives.
    await waitFor(() => expect(nav.stack).toHaveLength(2));
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByRole('main', { name: 'Detail 1' })).toBeVisible();
  });

  it('moves the history back when a page closes itself', async () => {
    const { nav } = setup({ browserHistory: true });
    act(() => void nav.pushNamed('detail', detail(1)));
    await userEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    // Closing from inside leaves depth 1 with a target of 0, so the sync steps the history back by
    // one; the state reads 0 once that move has landed.
    await waitFor(() => expect(window.history.state).toMatchObject({ navigatorDepth: 0 }));
    // A push right after the pop lands on top of the bottom entry, not above a stale one.
    act(() => void nav.pushNamed('detail', detail(2)));
    expect(window.history.state).toMatchObject({ navigatorDepth: 1 });
    act(() => window.history.back());
    await waitFor(() => expect(nav.stack).toHaveLength(1));
  });
});

describe('a back press that the page takes', () => {
  it.each([
    ['phone', false],
    ['browser', true],
  ])(
    'closes an open dialog first, then pops with the page result (%s)',
    async (_name, browserHistory) => {
      const { nav, backButton } = setup({ browserHistory });
      let result: Promise<unknown> | undefined;
      act(() => void (result = nav.pushNamed('editor')));
      const back = async () => {
        if (!browserHistory) return act(() => backButton.press());
        // Listening starts before the move so the event can't be missed. The navigator's own
        // popstate listener was added earlier and runs first, so it has handled the event when
        // this promise resolves.
        const landed = new Promise((resolve) =>
          window.addEventListener('popstate', resolve, { once: true }),
        );
        act(() => window.history.back());
        await act(() => landed);
      };
      await userEvent.click(screen.getByRole('button', { name: 'Pilih' }));
      expect(screen.getByRole('dialog', { name: 'Pilihan' })).toBeVisible();

      await back();
      // The dialog stays in the document until its exit animation ends, hence the wait.
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      // In the browser case the move went from depth 1 to 0, the dialog took the press, and entry
      // 1 was pushed again; without it the second back would have no entry to leave.
      expect(nav.stack.map((e) => e.settings.name)).toEqual(['/', 'editor']);

      await back();
      await expect(result).resolves.toBe('disimpan');
      expect(nav.stack).toHaveLength(1);
    },
  );

  it.each([
    ['a menu entry', 'Menu', 'menuitem', 'Satu'],
    ['a dialog button', 'Pilih', 'button', 'Batal'],
  ] as const)(
    'is the page\'s right after %s closed its modal, while it still fades out',
    async (_name, opener, role, closer) => {
      const { nav, backButton } = setup();
      let result: Promise<unknown> | undefined;
      act(() => void (result = nav.pushNamed('editor')));
      await userEvent.click(screen.getByRole('button', { name: opener }));
      await userEvent.click(screen.getByRole(role, { name: closer }));
      // Pressed at once, with no wait for the fade: if the closing modal still took the press, the
      // page would stay open and the push would never resolve.
      act(() => backButton.press());
      await expect(result).resolves.toBe('disimpan');
    },
  );

  it('is taken only by the page on top', () => {
    const { nav, backButton } = setup();
    let below: Promise<unknown> | undefined;
    act(() => void (below = nav.pushNamed('editor')));
    act(() => void nav.pushNamed('detail', detail(1)));
    // The editor's handler is registered only while it is the top page, so this press pops the
    // detail plainly; the next one reaches the editor and its result.
    act(() => backButton.press());
    expect(nav.stack.map((e) => e.settings.name)).toEqual(['/', 'editor']);
    act(() => backButton.press());
    // The returned promise makes Vitest wait for the assertion.
    return expect(below).resolves.toBe('disimpan');
  });
});

describe('holding back navigation', () => {
  it('ignores both back buttons while held and pops again once released', async () => {
    const { nav, backButton } = setup({ browserHistory: true });
    act(() => void nav.pushNamed('detail', detail(1)));
    const release = holdBackNavigation();
    try {
      act(() => backButton.press());
      const landed = new Promise((resolve) =>
        window.addEventListener('popstate', resolve, { once: true }),
      );
      act(() => window.history.back());
      await act(() => landed);
      // Back moved to depth 0 although the stack still needs 1, so the sync pushed the page's
      // entry again; the address bar's history and the screen agree throughout the hold.
      expect(window.history.state).toMatchObject({ navigatorDepth: 1 });
      expect(nav.stack).toHaveLength(2);
      expect(screen.getByRole('main', { name: 'Detail 1' })).toBeVisible();
    } finally {
      // Holds are counted in module state, so one left behind by a failed expectation would block
      // the back buttons in the tests that follow.
      release();
    }
    act(() => backButton.press());
    expect(nav.stack).toHaveLength(1);
  });
});

describe('per-route blocs', () => {
  it('creates the bloc at its first lookup and closes it when the route is popped', async () => {
    const { nav } = setup();
    act(() => void nav.pushNamed('bloc'));
    // The route is on screen, but nothing has looked the bloc up yet.
    expect(CounterBloc.created).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Buka' }));
    expect(screen.getByText('bloc halaman')).toBeVisible();
    expect(CounterBloc.created).toHaveLength(1);

    act(() => void nav.pushNamed('detail', detail(1)));
    act(() => void nav.pop());
    // A close would run in a microtask after an unmount, so one turn is given before checking that
    // covering the page did not close its bloc.
    await Promise.resolve();
    expect(CounterBloc.created[0]!.closed).toBe(false);

    act(() => void nav.pop());
    await waitFor(() => expect(CounterBloc.created[0]!.closed).toBe(true));

    act(() => void nav.pushNamed('bloc'));
    await userEvent.click(screen.getByRole('button', { name: 'Buka' }));
    // The second push has a provider of its own, so it gets a fresh bloc instead of the closed
    // one.
    expect(CounterBloc.created).toHaveLength(2);
    expect(CounterBloc.created[1]!.closed).toBe(false);
  });

  it('survives the development double mount and still closes on pop', async () => {
    const { nav } = setup({ strict: true });
    act(() => void nav.pushNamed('bloc-eager'));
    expect(screen.getByText('bloc langsung')).toBeVisible();
    // Microtasks run before this timer, so the check queued by the simulated unmount is over and
    // has found the provider mounted again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Zero would mean that the double mount closed the bloc in use, two that one was left open. It
    // also keeps the `every` below from passing on an empty list.
    expect(CounterBloc.created.filter((bloc) => !bloc.closed)).toHaveLength(1);
    act(() => void nav.pop());
    await waitFor(() => expect(CounterBloc.created.every((bloc) => bloc.closed)).toBe(true));
  });

  it('never creates a bloc that nothing looks up', async () => {
    const { nav } = setup();
    act(() => void nav.pushNamed('bloc'));
    // The provider goes without ever having made an instance, so its release must cope with having
    // nothing to close.
    act(() => void nav.pop());
    await Promise.resolve();
    expect(CounterBloc.created).toHaveLength(0);
  });
});

describe('navigator key', () => {
  it('lets code outside the screens navigate and forgets the navigator when unmounted', () => {
    const { key, view } = setup();
    act(() => void key.navigator.pushNamed('detail', detail(4)));
    expect(screen.getByRole('main', { name: 'Detail 4' })).toBeVisible();
    view.unmount();
    expect(key.currentState).toBeUndefined();
    // `currentState` reports a detached navigator as undefined, while the `navigator` getter
    // throws, so its read is wrapped in a function for `toThrow` to call.
    expect(() => key.navigator).toThrow();
  });
});
