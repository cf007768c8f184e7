import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';

export type OutlinedFieldProps = Pick<
  OutlinedInputProps,
  | 'autoComplete'
  | 'autoFocus'
  | 'disabled'
  | 'error'
  | 'fullWidth'
  | 'name'
  | 'onBlur'
  | 'onChange'
  | 'onKeyDown'
  | 'type'
  | 'value'
> & {
  readonly label: string;
  readonly helperText?: ReactNode;
  readonly autoCapitalize?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly slotProps?: {
    readonly htmlInput?: InputHTMLAttributes<HTMLInputElement>;
    readonly input?: { readonly endAdornment?: ReactNode };
  };
};

/**
 * The outlined text field of the log-in screens, put together from the same parts (and so
 * the same look, label and helper-text wiring) as the toolkit's TextField. That one also
 * holds its Select, which brings the menu and popover code into the first load.
 */
export function OutlinedField({
  label,
  helperText,
  error = false,
  disabled = false,
  fullWidth = false,
  autoFocus = false,
  autoCapitalize,
  slotProps,
  ...input
}: OutlinedFieldProps) {
  const id = useId();
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl
      className="MuiTextField-root"
      variant="outlined"
      error={error}
      disabled={disabled}
      fullWidth={fullWidth}
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        {...input}
        id={id}
        label={label}
        autoFocus={autoFocus}
        fullWidth={fullWidth}
        aria-describedby={helperTextId}
        endAdornment={slotProps?.input?.endAdornment}
        inputProps={{ autoCapitalize, ...slotProps?.htmlInput }}
      />
      {helperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
