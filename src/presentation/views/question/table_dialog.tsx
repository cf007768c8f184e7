/*
 * Draws a table question as a modal grid with a pair of radios per row and hands the filled table
 * back to the caller. The choices are held in the dialog's own state, seeded from the current
 * answer, and are reported in a single onClose call when the user saves. Saving stays disabled
 * until each row has a choice. The exported view object ties this dialog to its question kind.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Radio from '@mui/material/Radio';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import type { Jawaban, QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import { TableAnswer } from '@/data/model/quesioner/question_answer/answer_map';
import { tableKind } from '@/data/model/quesioner/kinds/table_kind';
import { byUrutan } from '@/presentation/blocs/question/question_tree';
import type { KindView } from './kind_view';

export interface TableDialogProps {
  readonly soal: QuizSoal;
  /**
   * Read once, when the dialog mounts; a later change of this prop does not reach a dialog that is
   * already open.
   */
  readonly current: TableAnswer | undefined;
  /** The filled table, or nothing when the dialog was left without "Simpan". */
  readonly onClose: (answer?: TableAnswer) => void;
}

const ruled = { border: 1, borderColor: 'divider', px: 1 } as const;

/** Every row of a table question answered in the first or the second column. */
export function TableDialog({ soal, current, onClose }: TableDialogProps) {
  const [working, setWorking] = useState<TableAnswer>(current ?? TableAnswer.empty);
  // One list feeds both the grid and the check on the save button, so the two cannot disagree
  // about which rows count. With no rows, every() is true and the button is enabled.
  const rows = byUrutan(soal.jawabanTableBody);
  const satu = soal.jawabanTableHeaderColSatu ?? '';
  const dua = soal.jawabanTableHeaderColDua ?? '';
  const titleId = `table-title-${soal.id}`;

  // One radio of a row: true is the first column, false the second. The strict comparison matters,
  // because false is a real answer here and not a missing one.
  const cell = (row: Jawaban, value: boolean, heading: string) => (
    <TableCell align="center" sx={ruled}>
      <Radio
        name={`row-${row.id}`}
        checked={working.get(row) === value}
        onChange={() => setWorking((w) => w.set(row, value))}
        slotProps={{ input: { 'aria-label': `${row.content}: ${heading}` } }}
      />
    </TableCell>
  );

  // Mounted open, so the caller hides it by unmounting it. onClose is wrapped in arrows because
  // MUI passes an event to its handlers, which would otherwise arrive as the answer.
  return (
    <Dialog open onClose={() => onClose()} scroll="paper" fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontSize: 17 }}>
        {soal.content}
      </DialogTitle>
      <DialogContent dividers sx={{ px: 1 }}>
        <Table size="small" aria-labelledby={titleId}>
          <TableHead>
            <TableRow>
              {[soal.jawabanTableHeaderJudul ?? '', satu, dua].map((heading, i) => (
                <TableCell
                  key={i}
                  align={i === 0 ? 'left' : 'center'}
                  sx={{ ...ruled, fontWeight: 700 }}
                >
                  {heading}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row) => (
              <TableRow key={row.id}>
                <TableCell sx={ruled}>{`${row.urutan}. ${row.content}`}</TableCell>
                {cell(row, true, satu)}
                {cell(row, false, dua)}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Batal</Button>
        <Button
          variant="contained"
          disabled={!rows.every((row) => working.has(row))}
          onClick={() => onClose(working)}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export const tableView: KindView<TableAnswer> = {
  kind: tableKind,
  subtitle: () => <i>Tap untuk melihat jawaban</i>,
  dialog: (props) => <TableDialog {...props} />,
};
