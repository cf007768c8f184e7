import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { Questioner } from '@/data/model/dpt/dpt_model';

export interface QuestionerPickerDialogProps {
  readonly open: boolean;
  readonly questionnaires: readonly Questioner[];
  readonly current: Questioner | undefined;
  /** The offline database is complete. */
  readonly offlineReady: boolean;
  /** Undefined when the dialog closes without a choice or with "SEMUA QUESIONER". */
  readonly onClose: (choice: Questioner | undefined) => void;
}

/** Picks the questionnaire the list is filtered by; a tap outside does not close it. */
export function QuestionerPickerDialog({
  open,
  questionnaires,
  current,
  offlineReady,
  onClose,
}: QuestionerPickerDialogProps) {
  const entry = (label: string, bold: boolean, choice: Questioner | undefined) => (
    <ListItemButton onClick={() => onClose(choice)} selected={bold}>
      <ListItemText
        primary={label}
        slotProps={{ primary: { sx: { fontWeight: bold ? 700 : 400 } } }}
      />
    </ListItemButton>
  );
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // Back (Escape) closes it without a choice; a tap beside it does nothing.
        if (reason !== 'backdropClick') onClose(undefined);
      }}
      aria-labelledby="questioner-picker-title"
      // The screen puts the focus back itself, after the new rows are drawn.
      disableRestoreFocus
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="questioner-picker-title">Pilih Quesioner</DialogTitle>
      <List disablePadding aria-label="Daftar quesioner">
        <Divider component="li" />
        <ListItem disablePadding>
          {entry('SEMUA QUESIONER', current === undefined, undefined)}
        </ListItem>
        {questionnaires.map((q) => (
          <ListItem key={q.id} disablePadding>
            {entry(q.name, current?.id === q.id, q)}
          </ListItem>
        ))}
        <Divider component="li" />
        {offlineReady && (
          <ListItem>
            <ListItemText
              primary={'✔︎  Data quesioner telah terdownload'}
              slotProps={{ primary: { sx: { color: '#E91E63', fontSize: 14, whiteSpace: 'pre' } } }}
            />
          </ListItem>
        )}
      </List>
    </Dialog>
  );
}
