import Typography from '@mui/material/Typography';

/**
 * Label of a required form field: the text in the primary colour and a red star. Give it
 * an `id` when it stands above the field rather than inside it, and pass the same id to
 * `requiredInputProps` on the field.
 */
export function FormTextLabel({ label, id }: { label: string; id?: string }) {
  return (
    <Typography component="span" sx={{ color: 'primary.main', fontSize: 12 }}>
      {/* The id names the text alone, so the star never becomes part of the field's name. */}
      {id === undefined ? label : <span id={id}>{label}</span>}
      <Typography component="span" aria-hidden sx={{ color: 'error.main', fontSize: 'inherit' }}>
        *
      </Typography>
    </Typography>
  );
}

/**
 * What a required field's input element carries for assistive technology: the red star
 * is only seen, so the requirement is told as `aria-required`; with `labelId`, the field
 * is named by the label above it (the words a volunteer sees there).
 */
export function requiredInputProps(labelId?: string): {
  readonly 'aria-required': true;
  readonly 'aria-labelledby'?: string;
} {
  return labelId === undefined
    ? { 'aria-required': true }
    : { 'aria-required': true, 'aria-labelledby': labelId };
}
