import { Controller, useForm, type RegisterOptions } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { showErrorToast, showOkToast } from '@/core/config/extensions';
import { ChangePasswordRequest } from '@/data/model/password/change/change_password_model';
import { ApiService } from '@/data/remote/api_service';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { failed } from '@/domain/entity/api_response';
import { injector } from '@/injector';
import { AppBloc } from '@/presentation/blocs/app/app_bloc';
import { AppStateData } from '@/presentation/blocs/app/app_state';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';
import { AuthenticationStateData } from '@/presentation/blocs/authentication/authentication_state';
import { FormTextLabel } from '@/presentation/labels';
import { errorText, noLocationMessage } from './error_text';
import { BackAppBar } from './back_app_bar';
import { PasswordField } from './password_field';

interface ChangePasswordForm {
  oldPassword: string;
  newPassword: string;
  repeatPassword: string;
}

const minLength = { value: 8, message: 'Password baru minimal 8 karakter' };

interface FieldSpec {
  name: keyof ChangePasswordForm;
  above: string;
  label: string;
  toggleLabel: string;
  autoComplete: string;
  rules: RegisterOptions<ChangePasswordForm>;
}

// The repeat is checked only for presence and length, not against the new password.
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
    rules: { required: 'Masukkan password baru', minLength },
  },
  {
    name: 'repeatPassword',
    above: 'Ulangi Password Baru',
    label: 'Ulangi Password Baru',
    toggleLabel: 'Tampilkan ulangan password baru',
    autoComplete: 'new-password',
    rules: { required: 'Ulangi password baru', minLength },
  },
];

/** Route "change-password". Stays open after a change, with its fields as typed. */
export function ChangePasswordPage() {
  const { control, handleSubmit, setFocus } = useForm<ChangePasswordForm>({
    mode: 'onSubmit',
    reValidateMode: 'onChange',
    defaultValues: { oldPassword: '', newPassword: '', repeatPassword: '' },
  });

  const submit = handleSubmit(async ({ oldPassword, newPassword }) => {
    const latLong = AppStateData.latLong(injector.get(AppBloc).state);
    if (latLong === undefined) {
      showErrorToast(noLocationMessage);
      return;
    }
    try {
      const { apiKey, latlong } = AuthenticationStateData.param(
        injector.get(AuthenticationBloc).state,
        latLong,
      );
      const reply = await injector
        .get(ApiService)
        .changePassword(
          ChangePasswordRequest.create({ apikey: apiKey, latlong, oldPassword, newPassword }),
        );
      if (failed(reply)) showErrorToast(errorText(new RemoteCallError(reply.error?.message)));
      else showOkToast(reply.result?.message || 'Password telah berhasil diubah');
    } catch (error) {
      showErrorToast(errorText(error));
    }
  });

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Ubah Password" />
      <Box
        component="form"
        noValidate
        aria-label="Form ubah password"
        onSubmit={(event) => void submit(event)}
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
            const next = fields[index + 1];
            return (
              <Box key={spec.name} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
                <FormTextLabel label={spec.above} />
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
                        if (event.key !== 'Enter' || !next) return;
                        event.preventDefault();
                        setFocus(next.name);
                      }}
                      slotProps={{ htmlInput: { enterKeyHint: next ? 'next' : 'done' } }}
                    />
                  )}
                />
              </Box>
            );
          })}
        </Box>
        <Box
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
            <Button type="submit" variant="contained" size="large" fullWidth>
              SUBMIT
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
