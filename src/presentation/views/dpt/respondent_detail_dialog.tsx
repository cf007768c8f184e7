import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';

export interface RespondentDetailDialogProps {
  readonly respondent: RespondenDataModel;
  readonly questioner: Questioner;
  readonly onClose: () => void;
}

/** The answers recorded on the server for one respondent and questionnaire. */
export function RespondentDetailDialog({
  respondent,
  questioner,
  onClose,
}: RespondentDetailDialogProps) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="respondent-detail-title" fullWidth>
      <DialogTitle id="respondent-detail-title">{respondent.nama}</DialogTitle>
      <DialogContent>
        <DialogContentText>{questioner.name}</DialogContentText>
      </DialogContent>
    </Dialog>
  );
}
