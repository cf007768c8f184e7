import Typography from '@mui/material/Typography';

/** Label of a required form field: the text in the primary colour and a red star. */
export function FormTextLabel({ label }: { label: string }) {
  return (
    <Typography component="span" sx={{ color: 'primary.main', fontSize: 12 }}>
      {label}
      <Typography component="span" aria-hidden sx={{ color: 'error.main', fontSize: 'inherit' }}>
        *
      </Typography>
    </Typography>
  );
}
