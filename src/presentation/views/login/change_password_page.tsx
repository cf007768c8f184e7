/*
 * Lets the volunteer replace a password by typing the old one once and the new one twice. The
 * fields come from one table of specs and are held by react-hook-form, which checks them on submit
 * before anything goes to the bloc. A form that passes becomes one `ChangePassword` event, and the
 * answer comes back as a new toast in the bloc's state. That toast also unlocks the form, so a
 * change that ended without one would leave the button disabled.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Controller, useForm, type RegisterOptions } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useBlocToasts, useMessageBarLift } from '@/presentation/shared/feedback';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import { ChangePasswordBloc } from '@/presentation/blocs/change_password/change_password_bloc';
import { ChangePassword } from '@/presentation/blocs/change_password/change_password_event';
import type { ChangePasswordState } from '@/presentation/blocs/change_password/change_password_state';
import { FormTextLabel, requiredInputProps } from '@/presentation/shared/labels';
import { BackAppBar } from '@/presentation/shared/back_app_bar';
import { PasswordField } from './password_field';

/**
 * The keys double as field names: `fields`, `setFocus` and the label ids all use them.
 */
interface ChangePasswordForm {
  oldPassword: string;
  newPassword: string;
  repeatPassword: string;
}

/**
 * Shared by the new password and its repeat: 7 characters are refused, 8 pass. The old password
 * has no such rule, so a shorter one already in use can still be entered.
 */
const minLength = { value: 8, message: 'Password baru minimal 8 karakter' };

/**
 * `above` is the visible text over the field and also its accessible name; `label` is the one
 * inside the outline.
 */
interface FieldSpec {
  name: keyof ChangePasswordForm;
  above: string;
  label: string;
  toggleLabel: string;
  autoComplete: string;
  rules: RegisterOptions<ChangePasswordForm>;
}

// A repeat that differs would store a password the volunteer never meant to type.
const repeatMatches = (value: string, form: ChangePasswordForm) =>
  value === form.newPassword || 'Password baru tidak sama';

/**
 * The order matters: it is the order on screen and the order in which Enter moves on.
 */
const fields: readonly FieldSpec[] = [
  {
    name: 'oldPassword',
    above: 'Password Lama',
    label: 'Password',
    toggleLabel: 'Tampilkan password lama',
    autoComplete: 'current-password',
    rules: { required: 'Masukkan password' },
  },
  {
    name: 'newPassword',
    above: 'Password Baru',
    label: 'Password Baru',
    toggleLabel: 'Tampilkan password baru',
    autoComplete: 'new-password',
    // Once checked, the repeat is compared again whenever the new password changes.
    rules: { required: 'Masukkan password baru', minLength, deps: ['repeatPassword'] },
  },
  {
    name: 'repeatPassword',
    above: 'Ulangi Password Baru',
    label: 'Ulangi Password Baru',
    toggleLabel: 'Tampilkan ulangan password baru',
    autoComplete: 'new-password',
    rules: { required: 'Ulangi password baru', minLength, validate: repeatMatches },
  },
];

/**
 * Defined outside the component, so every render passes the same function.
 */
const toastOf = (state: ChangePasswordState) => state.toast;

/** Route "change-password". Stays open after a change, with its fields as typed. */
export function ChangePasswordPage() {
  const bloc = useProvidedBloc(ChangePasswordBloc);
  useBlocToasts(bloc, toastOf);
  // Keeps the label ids unique in the page, whatever else is mounted.
  const idPrefix = useId();
  const liftMessageBar = useMessageBarLift<HTMLDivElement>();
  const { control, handleSubmit, setFocus } = useForm<ChangePasswordForm>({
    mode: 'onSubmit',
    reValidateMode: 'onChange',
    defaultValues: { oldPassword: '', newPassword: '', repeatPassword: '' },
  });

  // A change under way ignores further taps: each would send the request again. Every
  // change ends with a toast, which ends it here too.
  const sending = useRef(false);
  // Drives only the look of the button. State shows up at the next render, too late for two quick
  // taps, so `sending` is what turns the second one away.
  const [busy, setBusy] = useState(false);
  useEffect(
    () =>
      bloc.subscribe((next, previous) => {
        // Other state changes leave the toast as it was and must not unlock the form while the
        // request runs.
        if (next.toast === previous.toast) return;
        sending.current = false;
        setBusy(false);
      }),
    [bloc],
  );
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (sending.current) return;
    // Set before the checks, because `handleSubmit` runs them asynchronously and a second submit
    // could slip in meanwhile.
    sending.current = true;
    let sent = false;
    // Runs only when all fields pass. The repeat has done its work in the checks and is not sent.
    const send = handleSubmit(({ oldPassword, newPassword }) => {
      sent = true;
      // Comes before `bloc.add`: a toast raised during that call then sets `busy` back to false
      // last, instead of being overwritten.
      setBusy(true);
      bloc.add(new ChangePassword(oldPassword, newPassword));
    });
    // Fields that fail their checks send nothing, so no toast would end it.
    void send(event).finally(() => {
      // A change that was sent keeps the flag; clearing it here would allow a second request while
      // the first still runs.
      if (!sent) sending.current = false;
    });
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Ubah Password" />
      <Box
        component="form"
        noValidate
        aria-label="Form ubah password"
        onSubmit={submit}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <Box
          component="main"
          sx={{
            flex: 1,
            width: '100%',
            maxWidth: 560,
            mx: 'auto',
            px: 3,
            py: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 2.5,
          }}
        >
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Masukkan password baru yang berbeda dengan password lama Anda
          </Typography>
          {fields.map((spec, index) => {
            // Undefined for the last field, which has nothing to move on to.
            const next = fields[index + 1];
            const labelId = `${idPrefix}-${spec.name}`;
            return (
              <Box key={spec.name} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
                <FormTextLabel label={spec.above} id={labelId} />
                <Controller
                  name={spec.name}
                  control={control}
                  rules={spec.rules}
                  render={({ field: { ref, ...field }, fieldState }) => (
                    <PasswordField
                      {...field}
                      inputRef={ref}
                      label={spec.label}
                      toggleLabel={spec.toggleLabel}
                      autoComplete={spec.autoComplete}
                      fullWidth
                      error={fieldState.error !== undefined}
                      helperText={fieldState.error?.message}
                      onKeyDown={(event) => {
                        // Enter in "oldPassword" moves to "newPassword", and from there to
                        // "repeatPassword". In the last field the key keeps its normal effect and
                        // submits the form.
                        if (event.key !== 'Enter' || !next) return;
                        event.preventDefault();
                        setFocus(next.name);
                      }}
                      slotProps={{
                        htmlInput: {
                          enterKeyHint: next ? 'next' : 'done',
                          // Named by the label above: "Password Lama" says which password.
                          ...requiredInputProps(labelId),
                        },
                      }}
                    />
                  )}
                />
              </Box>
            );
          })}
        </Box>
        <Box
          ref={liftMessageBar}
          sx={{
            position: 'sticky',
            bottom: 0,
            bgcolor: 'background.paper',
            borderTop: 1,
            borderColor: 'divider',
            px: 3,
            py: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
          }}
        >
          <Box sx={{ maxWidth: 560, mx: 'auto' }}>
            <Button type="submit" variant="contained" size="large" fullWidth disabled={busy}>
              SUBMIT
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
