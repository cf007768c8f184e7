// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiMessageResponse } from '@/data/model/api_response_model';
import { ChangePasswordRequest } from '@/data/model/password/change/change_password_model';
import type { DeviceState } from '@/presentation/blocs/device/device_state';
import { deferred } from '@/test_support/deferred';
import { ChangePasswordPage } from './change_password_page';
import {
  readyDevice,
  readyLatLong,
  relawan,
  messageOutcomes,
  openScreen,
  tearDownScreen,
} from '@/test_support/screen';

afterEach(tearDownScreen);

/**
 * `device` is passed on only when given, so otherwise `openScreen` gets no such key at all instead
 * of an undefined one.
 */
const open = (device?: DeviceState) =>
  openScreen(() => <ChangePasswordPage />, { loggedIn: relawan, ...(device && { device }) });

/**
 * A string label has to match in full, so "Password Baru" does not also find "Ulangi Password
 * Baru". The selector leaves out anything but inputs.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
const submit = () => screen.getByRole('button', { name: 'SUBMIT' });
/**
 * Carries neither a result nor an error, so the success text expected for it does not come from
 * the reply.
 */
const ok: ApiMessageResponse = { jsonrpc: 2, id: '1' };

/**
 * The values go through `user.type`, which reads braces as keys: a last value ending in `{Enter}`
 * submits the form from the keyboard.
 */
async function fill(
  user: ReturnType<typeof userEvent.setup>,
  old: string,
  next: string,
  again: string,
) {
  await user.type(field('Password Lama'), old);
  await user.type(field('Password Baru'), next);
  await user.type(field('Ulangi Password Baru'), again);
}

/** Fills and submits the form, and sees `message` shown and nothing sent. */
async function submitRefused(values: [old: string, next: string, again: string], message: string) {
  const { user, api } = open();
  await fill(user, ...values);
  await user.click(submit());
  // Waiting for the message first means the check has run by the time the missing call is
  // asserted.
  expect(await screen.findByText(message)).toBeInTheDocument();
  expect(api.changePassword).not.toHaveBeenCalled();
  // Handed back so that a test can go on typing in the same form.
  return user;
}

describe('checking the fields', () => {
  it('shows each required message on an empty submit and calls nothing', async () => {
    const { user, api } = open();
    await user.click(submit());
    expect(await screen.findByText('Masukkan password')).toBeInTheDocument();
    expect(screen.getByText('Masukkan password baru')).toBeInTheDocument();
    expect(screen.getByText('Ulangi password baru')).toBeInTheDocument();
    expect(api.changePassword).not.toHaveBeenCalled();
  });

  it('asks for at least 8 characters, and updates while typing after the first submit', async () => {
    // The new password has 7 characters and the repeat already has 8, so one more character mends
    // both the length and the match.
    const user = await submitRefused(
      ['lama1234', '1234567', '12345678'],
      'Password baru minimal 8 karakter',
    );
    // `type` appends: "1234567" becomes "12345678", exactly the minimum of 8. The message must go
    // without a second submit.
    await user.type(field('Password Baru'), '8');
    await waitFor(() =>
      expect(screen.queryByText('Password baru minimal 8 karakter')).not.toBeInTheDocument(),
    );
  });

  it('refuses a repeat that differs from the new password, sends nothing, and clears once they match', async () => {
    // Both values have 9 characters and differ only in the last two, so the length rule passes and
    // just the comparison can refuse them.
    const user = await submitRefused(
      ['lama1234', 'baru12345', 'baru12354'],
      'Password baru tidak sama',
    );
    // Mending the new password instead of the repeat clears the message too.
    await user.clear(field('Password Baru'));
    // The field had to be cleared first, as typing would otherwise append to "baru12345" and the
    // two would still differ.
    await user.type(field('Password Baru'), 'baru12354');
    await waitFor(() =>
      expect(screen.queryByText('Password baru tidak sama')).not.toBeInTheDocument(),
    );
  });

  it('names each field by the label above it and marks all three required', () => {
    // Found by the label above, not by "Password" inside the old-password field.
    open();
    for (const name of ['Password Lama', 'Password Baru', 'Ulangi Password Baru'])
      expect(field(name)).toHaveAttribute('aria-required', 'true');
  });

  it('hides every field at first and shows each one alone', async () => {
    const { user } = open();
    // This button belongs to the middle field; the fields on either side must stay masked.
    await user.click(screen.getByRole('button', { name: 'Tampilkan password baru' }));
    expect(field('Password Lama')).toHaveAttribute('type', 'password');
    expect(field('Password Baru')).toHaveAttribute('type', 'text');
    expect(field('Ulangi Password Baru')).toHaveAttribute('type', 'password');
  });
});

describe('submitting', () => {
  it('calls "ubah_password" with the old and the new password, and keeps the fields', async () => {
    const { user, api } = open();
    api.changePassword.mockResolvedValue(ok);
    await fill(user, 'lama1234', 'baru12345', 'baru12345');
    await user.click(submit());
    expect(
      await screen.findByRole('status', { name: 'Password telah berhasil diubah' }),
    ).toBeInTheDocument();
    // The repeat is not part of the request: it only guards against a typing error on the page.
    expect(api.changePassword).toHaveBeenCalledWith(
      ChangePasswordRequest.create({
        apikey: 'k-123',
        latlong: readyLatLong,
        oldPassword: 'lama1234',
        newPassword: 'baru12345',
      }),
    );
    expect(field('Password Baru')).toHaveValue('baru12345');
  });

  // Each case brings its own fake answer together with the role and the text of the message it
  // should lead to.
  it.each(messageOutcomes('Password diperbarui', 'Password lama salah'))(
    'shows %s',
    async (_case, answer, role, message) => {
      const { user, api } = open();
      api.changePassword.mockImplementation(answer);
      // Submits with Enter in the last field, so these cases cover the keyboard way in rather than
      // the button.
      await fill(user, 'lama1234', 'baru12345', 'baru12345{Enter}');
      expect(await screen.findByRole(role, { name: message })).toBeInTheDocument();
    },
  );

  it('sends once for taps while a change is under way, and again once it has ended', async () => {
    const { user, api } = open();
    const reply = deferred<ApiMessageResponse>();
    // The first call gets the held reply and stays under way; later calls succeed at once.
    api.changePassword.mockReturnValueOnce(reply.promise).mockResolvedValue(ok);
    await fill(user, 'lama1234', 'baru12345', 'baru12345');
    const form = screen.getByRole('form', { name: 'Form ubah password' });
    // Both submits go straight to the form with no wait between them, so the disabled button
    // cannot be what stops the second.
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    await waitFor(() => expect(submit()).toBeDisabled());
    // Enter in a field is another way to submit, tried here while the button is disabled.
    await user.type(field('Ulangi Password Baru'), '{Enter}');
    expect(api.changePassword).toHaveBeenCalledTimes(1);
    await act(async () => {
      reply.resolve(ok);
      await reply.promise;
    });
    // The button has to be enabled again before the click, because a click on a disabled button
    // does nothing.
    await waitFor(() => expect(submit()).toBeEnabled());
    await user.click(submit());
    // The fields kept their values, so the second submit is valid without filling them again and
    // brings the count from 1 to 2.
    await waitFor(() => expect(api.changePassword).toHaveBeenCalledTimes(2));
  });

  it('refuses without a position and sends nothing', async () => {
    // Everything but the location is ready and the passwords are valid, so only the missing
    // position can cause the refusal.
    const { user, api } = open({ ...readyDevice, location: undefined });
    await fill(user, 'lama1234', 'baru12345', 'baru12345');
    await user.click(submit());
    expect(
      await screen.findByRole('alert', { name: 'Data lokasi Anda tidak ditemukan' }),
    ).toBeInTheDocument();
    expect(api.changePassword).not.toHaveBeenCalled();
  });
});
