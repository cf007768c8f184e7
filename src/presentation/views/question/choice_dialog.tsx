/*
 * Asks a single-choice question in a modal dialog and hands the chosen option back as the answer.
 * The selection lives in local state and reaches the caller only when "Simpan" passes it to
 * `onClose`; "Batal", Escape and a click outside call `onClose` with nothing. `choiceView` offers
 * the dialog and the tile's subtitle to the question screen, which picks a view by the question's
 * answer type.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import type { Jawaban, QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import { choiceKind } from '@/data/model/quesioner/kinds/choice_kind';
import { byUrutan } from '@/presentation/blocs/question/question_tree';
import type { KindView } from './kind_view';

export interface ChoiceDialogProps {
  readonly soal: QuizSoal;
  /** The question's current answer, where the selection starts. */
  readonly current: Jawaban | undefined;
  /** The chosen option with its note, or nothing when the dialog was left without "Simpan". */
  readonly onClose: (chosen?: Jawaban) => void;
}

/** One option of a choice question, with a note where the option asks for one. */
export function ChoiceDialog({ soal, current, onClose }: ChoiceDialogProps) {
  // `current` is read at mount only. The tile mounts a new dialog at each opening, and that is
  // what makes it start from the stored answer again after a "Batal".
  const [selection, setSelection] = useState<Jawaban | undefined>(current);
  const options = byUrutan(soal.jawabanPilhan);
  const titleId = `choice-title-${soal.id}`;

  return (
    <Dialog open onClose={() => onClose()} scroll="paper" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontSize: 17 }}>
        {soal.content}
      </DialogTitle>
      <DialogContent dividers>
        <RadioGroup
          aria-labelledby={titleId}
          value={selection ? String(selection.id) : ''}
          onChange={(_event, value) => {
            // The option as the questionnaire gives it: a note typed for another one goes.
            setSelection(options.find((option) => String(option.id) === value));
          }}
        >
          {options.map((option) => {
            // Compared by id, not by reference: typing a note replaces the selection with a copy
            // of the option, which would no longer equal the one in the list.
            const selected = selection?.id === option.id;
            return (
              <div key={option.id}>
                <FormControlLabel
                  value={String(option.id)}
                  control={<Radio />}
                  label={option.content.trim()}
                />
                {selected && option.note === true && (
                  <TextField
                    name="note"
                    label="Keterangan"
                    size="small"
                    fullWidth
                    autoFocus
                    multiline
                    value={selection.notes ?? ''}
                    onChange={(event) => setSelection({ ...option, notes: event.target.value })}
                    sx={{ mb: 1, pl: 4 }}
                  />
                )}
              </div>
            );
          })}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Batal</Button>
        <Button variant="contained" disabled={!selection} onClick={() => onClose(selection)}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export const choiceView: KindView<Jawaban> = {
  kind: choiceKind,
  // A note takes the place of the option's text: "Lainnya, sebutkan" with the note "Kerja di kota"
  // shows "Kerja di kota".
  subtitle: (option) => option.notes ?? option.content,
  // Returned as an element, not called as a function, so the selection state belongs to the dialog
  // and goes when the tile stops rendering it.
  dialog: (props) => <ChoiceDialog {...props} />,
};
