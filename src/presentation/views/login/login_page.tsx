import { useEffect, useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InputIcon from '@mui/icons-material/Input';
import PersonIcon from '@mui/icons-material/Person';
import { Assets } from '@/core/assets/assets';
import { showErrorToast, showOkToast } from '@/core/config/extensions';
import { LoginRequest } from '@/data/model/login/login_model';
import { ResetPasswordRequest } from '@/data/model/password/reset_password_model';
import { ApiService } from '@/data/remote/api_service';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { failed } from '@/domain/entity/api_response';
import { injector } from '@/injector';
import { AppBloc } from '@/presentation/blocs/app/app_bloc';
import { AppStateData } from '@/presentation/blocs/app/app_state';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';
import { Authenticated } from '@/presentation/blocs/authentication/authentication_event';
import { errorText, noLocationMessage } from './error_text';
import { PasswordField } from './password_field';
import { ResetPasswordDialog } from './reset_password_dialog';

interface LoginForm {
  username: string;
  password: string;
}

const noDeviceMessage = 'Data device Anda tidak ditemukan';
const resetSentMessage = 'Instruksi untuk melakukan reset password telah dikirimkan ke email Anda';

/** Route "login". Sends `Authenticated` on success; the root then leaves this screen. */
export function LoginPage() {
  const { control, handleSubmit, setFocus } = useForm<LoginForm>({
    mode: 'onSubmit',
    reValidateMode: 'onChange',
    defaultValues: { username: '', password: '' },
  });
  const [loading, setLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string>();
  const [resetOpen, setResetOpen] = useState(false);
  // The session can change while the call runs and the root then removes this screen.
  const shown = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const handleLogin = async ({ username, password }: LoginForm) => {
    if (running.current) return;
    const app = injector.get(AppBloc).state;
    const latLong = AppStateData.latLong(app);
    if (latLong === undefined) {
      showErrorToast(noLocationMessage);
      return;
    }
    if (app.deviceUniqueId == null) {
      showErrorToast(noDeviceMessage);
      return;
    }
    running.current = true;
    setLoading(true);
    setErrorMessage(undefined);
    let message: string | undefined;
    try {
      const reply = await injector
        .get(ApiService)
        .login(LoginRequest.create(app.deviceUniqueId, latLong, password, username));
      if (failed(reply)) message = errorText(new RemoteCallError(reply.error?.message));
      else if (reply.result) injector.get(AuthenticationBloc).add(new Authenticated(reply.result));
    } catch (error) {
      message = errorText(error);
    } finally {
      running.current = false;
    }
    if (shown.current) {
      setLoading(false);
      setErrorMessage(message);
    }
  };

  const handleResetPassword = async (email: string | undefined) => {
    setResetOpen(false);
    if (email === undefined) return;
    const latLong = AppStateData.latLong(injector.get(AppBloc).state);
    if (latLong === undefined) {
      showErrorToast(noLocationMessage);
      return;
    }
    try {
      const reply = await injector
        .get(ApiService)
        .resetPassword(ResetPasswordRequest.create({ email, latlong: latLong }));
      if (failed(reply)) showErrorToast(errorText(new RemoteCallError(reply.error?.message)));
      else showOkToast(reply.result?.message || resetSentMessage);
    } catch (error) {
      showErrorToast(errorText(error));
    }
  };

  return (
    <Box
      component="main"
      aria-label="Masuk"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        px: 2,
        py: 4,
        background: (t) =>
          `linear-gradient(180deg, ${t.palette.primary.light} 0%, ${t.palette.background.default} 60%)`,
      }}
    >
      <Card
        component="form"
        noValidate
        aria-label="Form masuk"
        onSubmit={(event) => void handleSubmit(handleLogin)(event)}
        elevation={3}
        sx={{
          width: '100%',
          maxWidth: 400,
          borderRadius: 4,
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2.5,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          {Assets.logo.image({ width: 180, alt: 'Logo' })}
          <Typography
            component="h1"
            sx={{ fontSize: 24, fontWeight: 700, letterSpacing: 2, color: 'primary.dark' }}
          >
            SURVEY
          </Typography>
        </Box>
        <Controller
          name="username"
          control={control}
          rules={{ validate: (value) => value.trim() !== '' || 'Masukkan username' }}
          render={({ field: { ref, ...field }, fieldState }) => (
            <TextField
              {...field}
              inputRef={ref}
              onChange={(event) => field.onChange(event.target.value ?? '')}
              label="Username"
              autoFocus
              autoComplete="username"
              autoCapitalize="none"
              disabled={loading}
              error={fieldState.error !== undefined}
              helperText={fieldState.error?.message}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                setFocus('password');
              }}
              slotProps={{
                htmlInput: { enterKeyHint: 'next' },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <PersonIcon aria-hidden />
                    </InputAdornment>
                  ),
                },
              }}
            />
          )}
        />
        <Controller
          name="password"
          control={control}
          rules={{ required: 'Masukkan password' }}
          render={({ field: { ref, ...field }, fieldState }) => (
            <PasswordField
              {...field}
              inputRef={ref}
              label="Password"
              autoComplete="current-password"
              disabled={loading}
              error={fieldState.error !== undefined}
              helperText={fieldState.error?.message}
              slotProps={{ htmlInput: { enterKeyHint: 'go' } }}
            />
          )}
        />
        {errorMessage !== undefined && (
          <Box
            role="alert"
            sx={{
              bgcolor: '#FDECEA',
              color: 'error.main',
              border: 1,
              borderColor: '#F5C2C0',
              borderRadius: 2,
              px: 2,
              py: 1.5,
              fontSize: 14,
              overflowWrap: 'anywhere',
            }}
          >
            {errorMessage}
          </Box>
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={loading}
          startIcon={
            loading ? <CircularProgress size={18} color="inherit" aria-hidden /> : <InputIcon />
          }
        >
          {loading ? 'Validasi Akun...' : 'MASUK'}
        </Button>
      </Card>
      <Button
        variant="text"
        disabled={loading}
        onClick={() => setResetOpen(true)}
        sx={{ mt: 2, textTransform: 'none', fontWeight: 600 }}
      >
        Atur Ulang Password
      </Button>
      <ResetPasswordDialog open={resetOpen} onClose={(email) => void handleResetPassword(email)} />
    </Box>
  );
}
