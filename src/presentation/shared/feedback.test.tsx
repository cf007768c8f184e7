// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastData } from '@/core/model/toast_data';
import { isBackNavigationHeld } from '@/core/navigation/back_guard';
import {
  createPopupHUD,
  HudHost,
  showErrorToast,
  showOkToast,
  showToastData,
  ToastHost,
  useMessageBarLift,
  type PopupHUD,
} from './feedback';

/**
 * The list of shown overlays lives at module level, outside any render, so one left up would leak
 * into the next test.
 */
const opened: PopupHUD[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands over its items, and dismissing an overlay that is
  // already down does nothing.
  act(() => opened.splice(0).forEach((hud) => hud.dismiss()));
  cleanup();
});

function hud(label: string): PopupHUD {
  const overlay = createPopupHUD(label);
  opened.push(overlay);
  return overlay;
}

describe('toasts', () => {
  it('replaces the visible toast at once instead of queueing the next one', () => {
    render(<ToastHost />);
    act(() => void showOkToast('Data telah disimpan'));
    expect(screen.getByRole('status', { name: 'Data telah disimpan' })).toBeVisible();
    act(() => void showErrorToast('Tidak ada koneksi internet'));
    // No wait is needed: the new toast's id is the bar's key, so the old bar unmounts without an
    // exit animation.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert', { name: 'Tidak ada koneksi internet' })).toBeVisible();
  });

  it.each([
    { toast: ToastData.ok('Berhasil'), role: 'status', icon: 'toast-ok-icon' },
    { toast: ToastData.error('Gagal'), role: 'alert', icon: 'toast-error-icon' },
  ])('shows a $toast.type toast with its own icon', ({ toast, role, icon }) => {
    render(<ToastHost />);
    act(() => void showToastData(toast));
    const bar = screen.getByRole(role, { name: toast.message });
    expect(bar).toHaveTextContent(toast.message);
    expect(bar.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  });

  it('keeps the icon next to a long message', () => {
    // Twelve times 33 characters, less the trimmed last space, makes 395; a trailing space would
    // not match the normalised text.
    const long = 'Periode penilaian belum dimulai. '.repeat(12).trim();
    render(<ToastHost />);
    act(() => void showErrorToast(long));
    const bar = screen.getByRole('alert', { name: long });
    const row = bar.querySelector('[data-testid="toast-error-icon"]')!.parentElement!;
    expect(row).toHaveTextContent(long);
    // jsdom does no layout, so the test checks the style that stops a long text from squeezing the
    // icon, which is the row's last child.
    expect(getComputedStyle(row.lastElementChild!).flexShrink).toBe('0');
  });

  it('goes away when its handle closes it', async () => {
    render(<ToastHost />);
    let handle: { close(): void } | undefined;
    act(() => {
      handle = showOkToast('Sebentar');
    });
    act(() => handle!.close());
    // Closing only sets `open` to false; the bar leaves the page after its exit transition, hence
    // the wait.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });
});

describe('the message bar above a bottom bar', () => {
  function BottomBar({ height }: { height: number }) {
    const lift = useMessageBarLift<HTMLDivElement>();
    return (
      <div
        ref={(element) => {
          // jsdom measures elements as 0, so the height is faked, and before `lift` runs, since
          // that measures at once.
          if (element)
            vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(
              new DOMRect(0, 0, 360, height),
            );
          // The cleanup from `lift` must reach React, which runs it when the bar unmounts and so
          // removes its height.
          return lift(element);
        }}
      >
        <button>SUBMIT</button>
      </div>
    );
  }

  // The role sits on the bar's content; the `bottom` style is set on the element around it.
  const bar = () => screen.getByRole('status', { name: 'Tersimpan' }).parentElement!;

  it('floats above the tallest bar shown, and returns to the edge when the bars go', () => {
    const { rerender } = render(
      <>
        <BottomBar height={72} />
        <BottomBar height={0} />
        <ToastHost />
      </>,
    );
    act(() => void showOkToast('Tersimpan'));
    // The larger of 72 and 0, plus the narrow-screen gap of 8, gives 80.
    expect(bar()).toHaveStyle({ bottom: '80px' });

    rerender(<ToastHost />);
    act(() => void showOkToast('Tersimpan'));
    expect(bar().style.bottom).toBe('');
  });
});

describe('progress overlay', () => {
  function Screen() {
    return (
      <>
        <button>Simpan</button>
        <HudHost />
      </>
    );
  }

  it('shows nothing until shown, then blocks the screen below until dismissed', async () => {
    render(<Screen />);
    const overlay = hud('Menyimpan data');
    expect(screen.queryByRole('progressbar')).toBeNull();

    act(() => overlay.show());
    expect(screen.getByRole('dialog', { name: 'Menyimpan data' })).toBeVisible();
    expect(screen.getByRole('progressbar', { name: 'Menyimpan data' })).toBeVisible();
    // The open modal hides its siblings from the accessibility tree, so a query by role misses the
    // button unless `hidden` is set.
    expect(screen.queryByRole('button', { name: 'Simpan' })).toBeNull();
    // The modal is given no close handler, so Escape changes nothing, and its focus trap keeps Tab
    // away from the button below.
    await userEvent.keyboard('{Escape}');
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Simpan', hidden: true })).not.toHaveFocus();
    expect(overlay.isShowing).toBe(true);
    expect(isBackNavigationHeld()).toBe(true);

    act(() => overlay.dismiss());
    expect(isBackNavigationHeld()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Simpan' })).toBeVisible();
  });

  it('shows the newest of two overlays and falls back to the other when it is dismissed', () => {
    render(<Screen />);
    const refresh = hud('Refresh Data');
    const save = hud('Menyimpan data');
    // The repeated `show` must be ignored: a second hold on back navigation would overwrite the
    // function that releases the first.
    act(() => {
      refresh.show();
      save.show();
      save.show();
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Menyimpan data' })).toBeVisible();
    act(() => save.dismiss());
    expect(screen.getByRole('dialog', { name: 'Refresh Data' })).toBeVisible();
    // The second call finds the overlay no longer listed and returns before it could release the
    // back hold again.
    act(() => {
      refresh.dismiss();
      refresh.dismiss();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(isBackNavigationHeld()).toBe(false);
  });
});
