/*
 * Shows the log-in form and the way to the password reset. What is typed lives in this component,
 * while the loading flag, the server's message and the toasts come from the bloc. A submit checks
 * the form here first and then either focuses the first wrong field or hands the bloc a `LogIn`
 * event. The reset dialog is loaded separately and reports back through a callback, which turns an
 * address into a `ResetPassword` event.
 */
import { useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import InputIcon from '@mui/icons-material/Input';
import PersonIcon from '@mui/icons-material/Person';
import { Assets } from '@/core/assets/assets';
import { useBlocState } from '@/core/bloc/use_bloc';
import { deferredPart } from '@/core/config/deferred_part';
import { useBlocToasts } from '@/presentation/shared/feedback';
import { useFocusAfterPaint } from '@/core/navigation/after_paint';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import { LoginBloc } from '@/presentation/blocs/login/login_bloc';
import { LogIn, ResetPassword } from '@/presentation/blocs/login/login_event';
import type { LoginState } from '@/presentation/blocs/login/login_state';
import { requiredInputProps } from '@/presentation/shared/labels';
import { OutlinedField } from './outlined_field';
import { PasswordField } from './password_field';

interface LoginForm {
  username: string;
  password: string;
}

/**
 * A key is present only when that field is wrong, so an empty object means the form can be sent.
 */
interface LoginErrors {
  username?: string;
  password?: string;
}

/**
 * Spreading `false` adds no key, which is how a correct field stays out of the result. The user
 * name is trimmed for the check and the password is not: three spaces fail as a user name but pass
 * as a password. Trimming affects the check alone; the values are sent as typed.
 */
function validate({ username, password }: LoginForm): LoginErrors {
  return {
    ...(username.trim() === '' && { username: 'Masukkan username' }),
    ...(password === '' && { password: 'Masukkan password' }),
  };
}

/**
 * Kept at module level so that the function stays the same from render to render.
 */
const toastOf = (state: LoginState) => state.toast;

/**
 * The import sits inside a function, so loading this page does not by itself load the dialog's
 * code. A static import of the dialog would bring it back into the first load.
 */
const resetPasswordView = deferredPart(
  'the password reset dialog',
  async () =>
    (await import('@/presentation/views/login/reset_password_dialog')).ResetPasswordDialog,
);

/** Route "login". A successful log-in sends `Authenticated`; the root then leaves this screen. */
export function LoginPage() {
  const bloc = useProvidedBloc(LoginBloc);
  // Picks just the two values the layout needs; toasts are handled separately below.
  const { loading, errorMessage } = useBlocState(bloc, (s) => ({
    loading: s.loading,
    errorMessage: s.errorMessage,
  }));
  useBlocToasts(bloc, toastOf);
  // Two fields in plain state: a form library would weigh on the first load of every
  // volunteer's first visit, which comes over a slow link.
  const [form, setForm] = useState<LoginForm>({ username: '', password: '' });
  // Checked from the first submit on, then at every change.
  const [submitted, setSubmitted] = useState(false);
  // Worked out anew at each render instead of being stored, so the messages cannot lag behind the
  // text.
  const errors = submitted ? validate(form) : {};
  const usernameInput = useRef<HTMLInputElement | null>(null);
  const passwordInput = useRef<HTMLInputElement | null>(null);
  useFocusAfterPaint(() => usernameInput.current?.focus());
  // Says whether the dialog is open, while `resetShown` says whether it is rendered at all. The
  // second never returns to false, since removing the dialog on closing would cut off its fade.
  const [resetOpen, setResetOpen] = useState(false);
  // Rendered from the first opening on (and kept for its closing fade).
  const [resetShown, setResetShown] = useState(false);

  /** What a field takes from the form: its text and its error. */
  const fieldOf = (name: keyof LoginForm) => ({
    name,
    value: form[name],
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const value = event.target.value ?? '';
      // Builds on the latest form, not the one from this render, so a change to one field cannot
      // undo a change to the other made in the same batch, as when a password manager fills both.
      setForm((f) => ({ ...f, [name]: value }));
    },
    disabled: loading,
    error: errors[name] !== undefined,
    helperText: errors[name],
  });

  const handleSubmit = (event: FormEvent) => {
    event.preventDefault();
    setSubmitted(true);
    // Checked afresh because `errors` belongs to the last render and is still empty at the first
    // submit, when `submitted` was false.
    const found = validate(form);
    // The user name goes first, so with both fields empty the focus lands there, and the password
    // gets it only once the user name is filled in.
    if (found.username !== undefined) usernameInput.current?.focus();
    else if (found.password !== undefined) passwordInput.current?.focus();
    else bloc.add(new LogIn(form.username, form.password));
  };

  const handleResetPassword = (email: string | undefined) => {
    setResetOpen(false);
    // Only undefined means cancelled. An empty string is an address sent as it is, so a plain
    // truthiness test would wrongly drop it.
    if (email !== undefined) bloc.add(new ResetPassword(email));
  };

  // While a call runs, both fields and both buttons are disabled, so no second attempt can start
  // from here. The dialog is placed beside the card and not inside it: React passes submit events
  // up the component tree, and from within the card they would also reach `handleSubmit`.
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
        onSubmit={handleSubmit}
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
        <OutlinedField
          {...fieldOf('username')}
          inputRef={usernameInput}
          label="Username"
          autoComplete="username"
          autoCapitalize="none"
          onKeyDown={(event) => {
            // Without this, Enter would submit the form and show an error for a password not yet
            // typed.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            passwordInput.current?.focus();
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'next', ...requiredInputProps() },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <PersonIcon aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <PasswordField
          {...fieldOf('password')}
          inputRef={passwordInput}
          label="Password"
          autoComplete="current-password"
          slotProps={{ htmlInput: { enterKeyHint: 'go', ...requiredInputProps() } }}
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
        onClick={() => {
          // Both updates land in one render, so the first click mounts the dialog already open; on
          // later clicks this line changes nothing.
          setResetShown(true);
          setResetOpen(true);
        }}
        sx={{ mt: 2, textTransform: 'none', fontWeight: 600 }}
      >
        Atur Ulang Password
      </Button>
      {resetShown && <resetPasswordView.View open={resetOpen} onClose={handleResetPassword} />}
    </Box>
  );
}
