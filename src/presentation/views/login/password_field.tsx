import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { OutlinedField, type OutlinedFieldProps } from './outlined_field';

export type PasswordFieldProps = Omit<OutlinedFieldProps, 'type'> & {
  /** Accessible name of the eye button; one per field, so each toggles only its own. */
  toggleLabel?: string;
};

/** A password field whose eye button shows and hides the text; hidden at first. */
export function PasswordField({
  toggleLabel = 'Tampilkan password',
  disabled,
  slotProps,
  ...props
}: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <OutlinedField
      {...props}
      disabled={disabled}
      type={hidden ? 'password' : 'text'}
      slotProps={{
        ...slotProps,
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={toggleLabel}
                aria-pressed={!hidden}
                disabled={disabled}
                onClick={() => setHidden((h) => !h)}
                // Keeps the caret in the field while the volunteer taps the eye.
                onMouseDown={(event) => event.preventDefault()}
              >
                {hidden ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
