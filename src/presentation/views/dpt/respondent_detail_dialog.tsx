/*
 * Shows a respondent's gender and address at once and, below them, the answers the server holds
 * for one questionnaire. Mounting sends a fetch event to the provided bloc; its `detail` state
 * comes back through the subscription and decides between a spinner, an error text and the list of
 * answers. Unmounting sends the clear event, so opening and closing are done by rendering the
 * dialog or not.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { teal } from '@mui/material/colors';
import { useBlocState } from '@/core/bloc/use_bloc';
import type { JsonValue } from '@/core/json/codec';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import type { Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import { RespondentDetailBloc } from '@/presentation/blocs/respondent_detail/respondent_detail_bloc';
import {
  ClearRespondentDetail,
  FetchRespondentDetail,
} from '@/presentation/blocs/respondent_detail/respondent_detail_event';
import type { DetailLoad } from '@/presentation/blocs/respondent_detail/respondent_detail_state';

export interface RespondentDetailDialogProps {
  readonly respondent: RespondenDataModel;
  /**
   * The fetch depends on this object's identity: a new object with the same content clears the
   * answers and asks for them again.
   */
  readonly questioner: Questioner;
  /**
   * The dialog keeps no open state of its own, so the caller must stop rendering it here or it
   * stays on screen.
   */
  readonly onClose: () => void;
}

/** The answers recorded on the server for one respondent and questionnaire. */
export function RespondentDetailDialog({
  respondent,
  questioner,
  onClose,
}: RespondentDetailDialogProps) {
  const bloc = useProvidedBloc(RespondentDetailBloc);
  const detail = useBlocState(bloc, (state) => state.detail);

  // Asked once per opening; closing forgets the answers.
  useEffect(() => {
    bloc.add(new FetchRespondentDetail(questioner));
    // Also runs before the fetch for another questionnaire, so the answers of the previous one are
    // dropped first.
    return () => bloc.add(new ClearRespondentDetail());
  }, [bloc, questioner]);

  return (
    <Dialog
      open
      onClose={onClose}
      scroll="paper"
      fullWidth
      aria-labelledby="respondent-detail-title"
    >
      <DialogTitle id="respondent-detail-title">{respondent.nama}</DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2">
          Jenis Kelamin : {respondent.jk === 'L' ? 'Laki-Laki' : 'Perempuan'}
        </Typography>
        <Typography variant="body2">
          Alamat : {respondent.alamat} RT/RW : {respondent.rtrw} {respondent.kelurahan}
        </Typography>
        {/* The darker teal reads at 5:1 on white; the lighter one only at 3.7:1. */}
        <Typography sx={{ mt: 2, color: teal[700], fontWeight: 500 }}>
          Detail Input Responden :
        </Typography>
        <Answers detail={detail} />
      </DialogContent>
    </Dialog>
  );
}

function Answers({ detail }: { detail: DetailLoad | undefined }) {
  // The first render comes before the effect has sent its event, so a missing `detail` counts as
  // loading rather than as an empty list.
  if (!detail || detail.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label="Memuat detail jawaban" />
      </Box>
    );
  }
  if (detail.status === 'failed') {
    return (
      <Typography role="alert" variant="body2" sx={{ py: 1 }}>
        {detail.message}
      </Typography>
    );
  }
  // The order is that of the reply's members, except that keys that look like whole numbers come
  // first, in ascending order. Keys are unique within an object, so the question can serve as the
  // React key.
  const members = Object.entries(detail.answers);
  return (
    <List dense disablePadding aria-label="Detail jawaban">
      {members.map(([question, value], i) => (
        <ListItem key={question} disableGutters divider={i < members.length - 1}>
          <ListItemText
            primary={question}
            secondary={answerText(value)}
            slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
          />
        </ListItem>
      ))}
    </List>
  );
}

/** A text as it is, a list one element a line, anything else nothing. */
function answerText(value: JsonValue): string | undefined {
  if (typeof value === 'string') return value;
  // Elements that are not text are written as JSON, since `join` would turn null into nothing and
  // an object into "[object Object]". For example `['Ya', 4]` gives "Ya" and "4" on two lines,
  // which the `pre-line` style keeps apart.
  if (Array.isArray(value))
    return value.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join('\n');
  // With undefined the list item draws no second line, so a number, boolean, null or object leaves
  // just its question.
  return undefined;
}
