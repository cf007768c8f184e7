import { memo, useMemo, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TablePagination from '@mui/material/TablePagination';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import { deepOrange } from '@mui/material/colors';
import EditNote from '@mui/icons-material/EditNote';
import { useBlocState } from '@/core/bloc/use_bloc';
import { QuestionerId, type Questioner, type QuestionerStatus } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import { draftKey } from '@/data/model/quesioner/question_answer/draft_key';
import type { AppBloc } from '@/presentation/blocs/app/app_bloc';
import type { DraftMap } from '@/presentation/blocs/app/app_state';
import type { SortColumn } from './column_orders';
import { Mode, type DPTDataTableSource } from './dpt_data_source';

/** Chip colours by effective status; a questionnaire without status looks like a draft. */
export const statusLooks: Readonly<
  Record<QuestionerStatus | 'none', { bg: string; fg: string; label: string }>
> = {
  belum: { bg: '#E3F2FD', fg: '#2196F3', label: 'Kosong' },
  sudah: { bg: '#4CAF50', fg: '#FFFFFF', label: 'Terisi' },
  sync: { bg: '#FF9800', fg: '#FFFFFF', label: 'Belum Sync' },
  draft: { bg: '#F44336', fg: '#FFFFFF', label: 'Draft' },
  none: { bg: '#F44336', fg: '#FFFFFF', label: 'Tanpa status' },
};

interface Column {
  readonly header: string;
  readonly sort?: SortColumn;
  readonly numeric?: boolean;
}

export const dptColumns: readonly Column[] = [
  { header: '#', numeric: true },
  { header: 'Nama', sort: 'nama' },
  { header: 'Quest', sort: 'quest' },
  { header: 'Gender', sort: 'jk' },
  { header: 'Alamat', sort: 'alamat' },
  { header: 'RT/RW', sort: 'rtrw' },
  { header: 'Kelurahan', sort: 'kelurahan' },
  { header: 'Action' },
];

/** What decides a chip's colour besides the server's status: the queue and the drafts. */
interface LocalStatus {
  readonly queued: ReadonlySet<string>;
  readonly drafts: DraftMap;
  readonly periodId: number;
}

function effectiveStatus(
  row: RespondenDataModel,
  q: Questioner,
  local: LocalStatus,
): QuestionerStatus | 'none' {
  if (local.queued.has(`${row.id}-${q.id}`)) return 'sync';
  if (local.drafts.has(draftKey(local.periodId, row.id, q.id))) return 'draft';
  return q.status ?? 'none';
}

/** The questionnaires a row shows: all, or only the filtered one. */
export function shownQuestionnaires(
  row: RespondenDataModel,
  quiz: Questioner | undefined,
): readonly Questioner[] {
  return quiz ? row.quesioner.filter((q) => q.id === quiz.id) : row.quesioner;
}

export interface DptTableProps {
  readonly source: DPTDataTableSource;
  readonly appBloc: Pick<AppBloc, 'state' | 'subscribe'>;
  readonly rowsPerPage: number;
  readonly sortColumnIndex: number;
  readonly sortAscending: boolean;
  readonly onSort: (columnIndex: number, ascending: boolean) => void;
  readonly onRowsPerPage: (rowsPerPage: number) => void;
}

/** The paged, sortable table of respondents; only the rows of the shown page are built. */
export function DptTable({
  source,
  appBloc,
  rowsPerPage,
  sortColumnIndex,
  sortAscending,
  onSort,
  onRowsPerPage,
}: DptTableProps) {
  const version = useSyncExternalStore(
    source.subscribe,
    () => source.version,
    () => source.version,
  );
  const queue = useBlocState(appBloc, (s) => s.unSyncedAnswerList);
  const drafts = useBlocState(appBloc, (s) => s.mapDraftAnswer);
  const local = useMemo<LocalStatus>(
    () => ({
      queued: new Set(queue.map((r) => `${r.param.pemilihId}-${r.param.quesionerId}`)),
      drafts,
      periodId: source.data.data.id,
    }),
    [queue, drafts, source],
  );

  // New rows or a new order start at the first page.
  const [paging, setPaging] = useState({ version, page: 0 });
  const rows = source.rows;
  const lastPage = Math.max(0, Math.ceil(rows.length / rowsPerPage) - 1);
  const page = paging.version === version ? Math.min(paging.page, lastPage) : 0;
  const first = page * rowsPerPage;
  const shown = rows.slice(first, first + rowsPerPage);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        role="region"
        aria-label="Tabel responden"
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', WebkitOverflowScrolling: 'touch' }}
      >
        <Table size="small" stickyHeader sx={{ minWidth: 720 }}>
          <TableHead>
            <TableRow>
              {dptColumns.map((column, index) => (
                <TableCell
                  key={column.header}
                  align={column.numeric ? 'right' : 'left'}
                  sortDirection={
                    column.sort && sortColumnIndex === index
                      ? sortAscending
                        ? 'asc'
                        : 'desc'
                      : false
                  }
                  sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}
                >
                  {column.sort ? (
                    <TableSortLabel
                      active={sortColumnIndex === index}
                      direction={sortColumnIndex === index && !sortAscending ? 'desc' : 'asc'}
                      onClick={() =>
                        onSort(index, sortColumnIndex === index ? !sortAscending : true)
                      }
                    >
                      {column.header}
                    </TableSortLabel>
                  ) : (
                    column.header
                  )}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {shown.map((row, i) => (
              <DptRow
                key={`${first + i}-${row.id}`}
                number={first + i + 1}
                row={row}
                quiz={source.quiz}
                local={local}
                onSelect={source.select}
              />
            ))}
          </TableBody>
        </Table>
      </Box>
      <TablePagination
        component="div"
        count={rows.length}
        page={page}
        rowsPerPage={rowsPerPage}
        onPageChange={(_event, next) => setPaging({ version, page: next })}
        onRowsPerPageChange={(event) => {
          const next = Number(event.target.value);
          if (!Number.isInteger(next) || next <= 0) return;
          // The first row shown stays on the page shown.
          setPaging({ version, page: Math.floor(first / next) });
          onRowsPerPage(next);
        }}
        labelRowsPerPage="Baris per halaman:"
        labelDisplayedRows={({ from, to, count }) => `${from}–${to} dari ${count}`}
        getItemAriaLabel={(type) =>
          type === 'next'
            ? 'Halaman berikutnya'
            : type === 'previous'
              ? 'Halaman sebelumnya'
              : type === 'first'
                ? 'Halaman pertama'
                : 'Halaman terakhir'
        }
        sx={{
          flexShrink: 0,
          borderTop: 1,
          borderColor: 'divider',
          '& .MuiTablePagination-toolbar': { px: 1, minHeight: 48, flexWrap: 'wrap' },
          '& .MuiTablePagination-actions': { ml: 1 },
          '& .MuiTablePagination-input': { mr: 1 },
        }}
      />
    </Box>
  );
}

interface DptRowProps {
  readonly number: number;
  readonly row: RespondenDataModel;
  readonly quiz: Questioner | undefined;
  readonly local: LocalStatus;
  readonly onSelect: DPTDataTableSource['onSelect'];
}

const DptRow = memo(function DptRow({ number, row, quiz, local, onSelect }: DptRowProps) {
  const questionnaires = shownQuestionnaires(row, quiz);
  // Only the server's status counts: answers queued or drafted here may still change the person.
  const editable = !questionnaires.some((q) => q.status === 'sudah');
  const cell = { whiteSpace: 'nowrap' } as const;
  return (
    <TableRow onClick={() => onSelect(row, Mode.select)}>
      <TableCell align="right" sx={cell}>
        {number}
      </TableCell>
      <TableCell sx={cell}>{row.nama}</TableCell>
      <TableCell sx={cell}>
        <Box sx={{ display: 'flex', gap: 0.5 }}>
          {questionnaires.map((q) => {
            const status = effectiveStatus(row, q, local);
            const look = statusLooks[status];
            return (
              <Chip
                key={q.id}
                size="small"
                label={QuestionerId.shortCode(q)}
                aria-label={`${QuestionerId.shortCode(q)} ${look.label}`}
                data-status={status}
                onClick={(event) => {
                  event.stopPropagation();
                  onSelect(row, Mode.select, q);
                }}
                sx={{
                  bgcolor: look.bg,
                  color: look.fg,
                  fontWeight: 600,
                  '&:hover, &:focus-visible': { bgcolor: look.bg, filter: 'brightness(0.95)' },
                }}
              />
            );
          })}
        </Box>
      </TableCell>
      <TableCell sx={cell}>{row.jk}</TableCell>
      <TableCell sx={{ minWidth: 160 }}>{row.alamat}</TableCell>
      <TableCell sx={cell}>{row.rtrw}</TableCell>
      <TableCell sx={cell}>{row.kelurahan}</TableCell>
      <TableCell sx={cell}>
        <IconButton
          size="small"
          aria-label={`Ubah data ${row.nama}`}
          disabled={!editable}
          onClick={(event) => {
            event.stopPropagation();
            onSelect(row, Mode.edit);
          }}
          sx={{ color: deepOrange[500] }}
        >
          <EditNote />
        </IconButton>
      </TableCell>
    </TableRow>
  );
});
