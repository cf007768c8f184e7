// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { LoginRequest, type LoginResponse } from '@/data/model/login/login_model';
import { ResetPasswordRequest } from '@/data/model/password/reset_password_model';
import { ApiService } from '@/data/remote/api_service';
import { HttpClient } from '@/data/remote/http_client';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { startTestServer } from '@/data/remote/test_http_server';
import type { DeviceState } from '@/presentation/blocs/device/device_state';
import { AuthenticationState } from '@/presentation/blocs/authentication/authentication_state';
import { afterPaint } from '@/core/navigation/after_paint';
import { LoginPage } from './login_page';
import {
  deferred,
  readyDevice,
  readyLatLong,
  relawan,
  messageOutcomes,
  openScreen,
  tearDownScreen,
} from '@/test_support/screen';

// Registered at the top level, so it runs after the tests of every group below.
afterEach(tearDownScreen);

/**
 * Without a device the options stay empty and `openScreen` uses its own default; tests that need
 * something absent pass an altered device.
 */
const open = (device?: DeviceState) => openScreen(() => <LoginPage />, device ? { device } : {});

const usernameField = () => screen.getByLabelText('Username');
/**
 * A plain string has to match the whole label, so the eye button, labelled "Tampilkan password",
 * is not found here.
 */
const passwordField = () => screen.getByLabelText('Password');
/**
 * Matches both texts of the button, so the same lookup works when idle and while a call runs.
 */
const loginButton = () => screen.getByRole('button', { name: /MASUK|Validasi Akun/ });
/**
 * Without an argument the `result` key is left out altogether, which stands for a reply that names
 * no volunteer.
 */
const reply = (result?: LoginResponse['result']): LoginResponse => ({
  jsonrpc: 2,
  id: '1',
  ...(result && { result }),
});

/**
 * Typing adds to what a field already holds, so this suits a freshly opened form.
 */
async function fillIn(
  user: ReturnType<typeof userEvent.setup>,
  username: string,
  password: string,
) {
  await user.type(usernameField(), username);
  await user.type(passwordField(), password);
}

describe('the log-in form', () => {
  it('shows the layout with the user-name field focused', async () => {
    open();
    expect(screen.getByRole('img', { name: 'Logo' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'SURVEY' })).toBeInTheDocument();
    // The focus is set after the first paint, not during rendering, so it has to be waited for.
    await waitFor(() => expect(usernameField()).toHaveFocus());
    expect(passwordField()).toHaveAttribute('type', 'password');
    for (const field of [usernameField(), passwordField()])
      expect(field).toHaveAttribute('aria-required', 'true');
    expect(screen.getByRole('button', { name: 'Atur Ulang Password' })).toBeEnabled();
  });

  // Moving the focus late would send the rest of the volunteer's typing into the wrong field.
  it('leaves the focus in a field tapped before the screen was first painted', async () => {
    open();
    passwordField().focus();
    // Scheduled after the screen's own step, so this runs once that one has.
    await new Promise((resolve) => afterPaint(() => resolve(undefined)));
    expect(passwordField()).toHaveFocus();
  });

  it('toggles the password between hidden and shown', async () => {
    const { user } = open();
    // Looked up once and used for both clicks: the label stays the same and only `aria-pressed`
    // tells the two states apart.
    const eye = screen.getByRole('button', { name: 'Tampilkan password' });
    await user.click(eye);
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(eye).toHaveAttribute('aria-pressed', 'true');
    await user.click(eye);
    expect(passwordField()).toHaveAttribute('type', 'password');
  });

  it('validates only on submit, then on every change', async () => {
    const { user, api } = open();
    // Typing and clearing leaves an empty field that has been touched, which must not count as an
    // error before the first submit.
    await user.type(usernameField(), 'a');
    await user.clear(usernameField());
    expect(screen.queryByText('Masukkan username')).not.toBeInTheDocument();

    await user.click(loginButton());
    expect(await screen.findByText('Masukkan username')).toBeInTheDocument();
    expect(screen.getByText('Masukkan password')).toBeInTheDocument();
    // The first field in the wrong takes the focus.
    expect(usernameField()).toHaveFocus();

    // One letter is enough to satisfy the user-name check. The password is still empty, so the
    // next submit moves the focus there.
    await user.type(usernameField(), 's');
    await waitFor(() => expect(screen.queryByText('Masukkan username')).not.toBeInTheDocument());
    await user.click(loginButton());
    expect(passwordField()).toHaveFocus();
    await user.clear(usernameField());
    // Three spaces count as empty because the check trims the user name.
    await user.type(usernameField(), '   ');
    expect(await screen.findByText('Masukkan username')).toBeInTheDocument();
    // Covers both submits above: neither got past the checks.
    expect(api.login).not.toHaveBeenCalled();
  });

  it('moves from the user name to the password with the keyboard and submits from there', async () => {
    const { user, api } = open();
    api.login.mockResolvedValue(reply(relawan));
    await user.type(usernameField(), 'siti{Enter}');
    // The first Enter moves on without sending; the second, in the password field, submits the
    // form.
    await waitFor(() => expect(passwordField()).toHaveFocus());
    expect(api.login).not.toHaveBeenCalled();
    await user.type(passwordField(), 'rahasia{Enter}');
    await waitFor(() => expect(api.login).toHaveBeenCalledTimes(1));
  });
});

describe('logging in without position or device', () => {
  // Each row takes one value away from a device that is otherwise ready. The first entry only
  // completes the test's title, hence the unused `_what`.
  it.each([
    ['position', { ...readyDevice, location: undefined }, 'Data lokasi Anda tidak ditemukan'],
    [
      'device identifier',
      { ...readyDevice, deviceUniqueId: undefined },
      'Data device Anda tidak ditemukan',
    ],
  ])('refuses without a %s and sends nothing', async (_what, app, message) => {
    const { user, api } = open(app);
    await fillIn(user, 'siti', 'rahasia');
    await user.click(loginButton());
    expect(await screen.findByRole('alert', { name: message })).toBeInTheDocument();
    expect(api.login).not.toHaveBeenCalled();
    // The refusal must not leave the page in its loading state, or the volunteer could not try
    // again.
    expect(loginButton()).toHaveTextContent('MASUK');
  });
});

describe('a log-in call', () => {
  it('sends the typed credentials with the device and position, then Authenticated', async () => {
    const { user, api, auth } = open();
    api.login.mockResolvedValue(reply(relawan));
    await fillIn(user, 'siti', 'rahasia');
    await user.click(loginButton());
    await waitFor(() => expect(auth.state).toEqual(AuthenticationState.authenticated(relawan)));
    // `create` takes the password before the user name, so "rahasia" comes ahead of "siti". Both
    // are strings, and swapping them would still compile.
    expect(api.login).toHaveBeenCalledWith(
      LoginRequest.create('dev-1', readyLatLong, 'rahasia', 'siti'),
    );
    expect(loginButton()).toHaveTextContent('MASUK');
  });

  it('shows the loading state while the call runs', async () => {
    const { user, api } = open();
    // A promise the test settles itself holds the call open, so the loading state can be examined
    // at leisure.
    const call = deferred<LoginResponse>();
    api.login.mockReturnValue(call.promise);
    await fillIn(user, 'siti', 'rahasia');
    await user.click(loginButton());
    expect(loginButton()).toHaveTextContent('Validasi Akun...');
    expect(loginButton()).toBeDisabled();
    expect(usernameField()).toBeDisabled();
    expect(passwordField()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Atur Ulang Password' })).toBeDisabled();
    // A reply without a volunteer ends the call without logging in, so the form is still there to
    // be enabled again.
    call.resolve(reply());
    await waitFor(() => expect(loginButton()).toHaveTextContent('MASUK'));
    expect(usernameField()).toBeEnabled();
  });

  it("keeps the server's message while editing and drops it when the next attempt starts", async () => {
    const { user, api, auth } = open();
    // Fails only the first attempt; the second gets its own answer further down.
    api.login.mockRejectedValueOnce(new RemoteCallError('Username atau password salah'));
    await fillIn(user, 'siti', 'salah');
    await user.click(loginButton());
    const box = await screen.findByText('Username atau password salah');
    expect(box).toHaveAttribute('role', 'alert');

    // Appends to the rejected password, making it "salahlagi". The message stays, so it can still
    // be read while correcting the entry.
    await user.type(passwordField(), 'lagi');
    expect(box).toBeInTheDocument();

    // With the second call left open, the message is seen to go when the attempt starts, not when
    // it succeeds.
    const next = deferred<LoginResponse>();
    api.login.mockReturnValueOnce(next.promise);
    await user.click(loginButton());
    expect(screen.queryByText('Username atau password salah')).not.toBeInTheDocument();
    next.resolve(reply(relawan));
    await waitFor(() => expect(auth.state.relawan).toEqual(relawan));
  });

  it('says something even when the failure carries no message', async () => {
    const { user, api } = open();
    // An empty message would otherwise show as an empty box; the text expected here is the
    // fallback from `errorText`.
    api.login.mockRejectedValue(new RemoteCallError(''));
    await fillIn(user, 'siti', 'rahasia');
    await user.click(loginButton());
    expect(await screen.findByText('Terjadi kesalahan, silakan coba lagi')).toBeInTheDocument();
  });

  it('sends nothing for a reply without a volunteer and shows no message', async () => {
    const { user, api, auth } = open();
    api.login.mockResolvedValue(reply());
    await fillIn(user, 'siti', 'rahasia');
    await user.click(loginButton());
    await waitFor(() => expect(loginButton()).toHaveTextContent('MASUK'));
    expect(auth.state).toEqual(AuthenticationState.initial);
    // Covers the error box and an error toast alike, since both carry the role "alert".
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('does not fail when the screen is gone before the call returns', async () => {
    const { user, api, auth, view } = open();
    const call = deferred<LoginResponse>();
    api.login.mockReturnValue(call.promise);
    await fillIn(user, 'siti', 'rahasia');
    await user.click(loginButton());
    // The page goes while the call is still open. The log-in must count all the same, so the
    // volunteer is expected in the authentication state afterwards.
    view.unmount();
    call.resolve(reply(relawan));
    await waitFor(() => expect(auth.state.relawan).toEqual(relawan));
  });
});

describe('failures of a real server', () => {
  it('a server that cannot be reached reads as a sentence the volunteer can act on', async () => {
    // Starting a server and closing it again yields an address that was valid a moment ago but
    // where nothing listens any more.
    const closed = await startTestServer();
    await closed.close();
    const http = new HttpClient({
      baseUrl: () => closed.baseUrl,
      timeoutMs: 5_000,
      onInvalidToken: () => undefined,
    });
    const { user, api } = open();
    const real = new ApiService(http);
    // Routes the mocked call through the real service and client, so the failure is a genuine
    // network error and not one made up by the test.
    api.login.mockImplementation((request) => real.login(request));
    await fillIn(user, 'siti', 'rahasia');
    await user.click(loginButton());
    // Searching inside the form finds the error box and leaves out any toast shown elsewhere on
    // the screen.
    const box = await within(screen.getByRole('form', { name: 'Form masuk' })).findByRole('alert');
    // Anchored at both ends: a plain string would also match as a part, and technical details
    // added to the sentence would go unnoticed.
    expect(box).toHaveTextContent(
      /^Tidak dapat terhubung ke server\. Periksa koneksi internet Anda\.$/,
    );
  });
});

describe('resetting the password', () => {
  async function openDialog(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'Atur Ulang Password' }));
    // The dialog's code is loaded on demand, so it may appear some time after the click.
    return screen.findByRole('dialog', { name: 'Reset Password' });
  }

  it('sends "lupa_password" with an empty address as it is, and confirms', async () => {
    const { user, api } = open();
    // Success without a message from the server, so the confirmation expected below is the app's
    // own text.
    api.resetPassword.mockResolvedValue({ jsonrpc: 2, id: '1' });
    const dialog = await openDialog(user);
    expect(within(dialog).getByLabelText('Alamat Email')).toHaveFocus();
    await user.click(within(dialog).getByRole('button', { name: 'Kirim Permintaan' }));
    expect(api.resetPassword).toHaveBeenCalledWith(
      ResetPasswordRequest.create({ email: '', latlong: readyLatLong }),
    );
    // Good news has the role "status", while refusals and failures have "alert".
    expect(
      await screen.findByRole('status', {
        name: 'Instruksi untuk melakukan reset password telah dikirimkan ke email Anda',
      }),
    ).toBeInTheDocument();
  });

  // Each row supplies how the call answers, followed by the role and the text of the message that
  // should appear.
  it.each(messageOutcomes('Cek email Anda', 'Email tidak terdaftar'))(
    'shows %s',
    async (_case, answer, role, message) => {
      const { user, api } = open();
      api.resetPassword.mockImplementation(answer);
      const dialog = await openDialog(user);
      // Enter submits here, where the test above clicks the button; both ways lead through the
      // form's submit handler.
      await user.type(within(dialog).getByLabelText('Alamat Email'), 'siti@contoh.id{Enter}');
      expect(api.resetPassword).toHaveBeenCalledWith(
        ResetPasswordRequest.create({ email: 'siti@contoh.id', latlong: readyLatLong }),
      );
      expect(await screen.findByRole(role, { name: message })).toBeInTheDocument();
    },
  );

  it('sends nothing when cancelled', async () => {
    const { user, api } = open();
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('Alamat Email'), 'siti@contoh.id');
    await user.click(within(dialog).getByRole('button', { name: 'Batal' }));
    // The dialog fades out before it leaves the page, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.resetPassword).not.toHaveBeenCalled();
  });

  // The dialog opens even without a position; the refusal comes only when the request is to be
  // sent.
  it('refuses without a position', async () => {
    const { user, api } = open({ ...readyDevice, location: undefined });
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'Kirim Permintaan' }));
    expect(
      await screen.findByRole('alert', { name: 'Data lokasi Anda tidak ditemukan' }),
    ).toBeInTheDocument();
    expect(api.resetPassword).not.toHaveBeenCalled();
  });
});
