import { memo, useMemo, useState, useSyncExternalStore } from 'react';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import type { TablePaginationActionsProps } from '@mui/material/TablePaginationActions';
import TablePagination from '@mui/material/TablePagination';
import { deepOrange } from '@mui/material/colors';
import { styled, type CSSObject, type SxProps, type Theme } from '@mui/material/styles';
import KeyboardArrowLeft from '@mui/icons-material/KeyboardArrowLeft';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import { useBlocState } from '@/core/bloc/use_bloc';
import { QuestionerId, type Questioner, type QuestionerStatus } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import { draftKey } from '@/data/model/quesioner/question_answer/draft_key';
import type { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import type { DraftMap } from '@/presentation/blocs/work_queue/work_queue_state';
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
  readonly workQueue: Pick<WorkQueue, 'state' | 'subscribe'>;
  readonly rowsPerPage: number;
  readonly sortColumnIndex: number;
  readonly sortAscending: boolean;
  readonly onSort: (columnIndex: number, ascending: boolean) => void;
  readonly onRowsPerPage: (rowsPerPage: number) => void;
}

/** The paged, sortable table of respondents; only the rows of the shown page are built. */
export function DptTable({
  source,
  workQueue,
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
  const queue = useBlocState(workQueue, (s) => s.unSyncedAnswerList);
  const drafts = useBlocState(workQueue, (s) => s.mapDraftAnswer);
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
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        role="region"
        aria-label="Tabel responden"
        tabIndex={0}
        style={{ flex: 1, minHeight: 0, overflow: 'auto', WebkitOverflowScrolling: 'touch' }}
      >
        <StyledTable size="small" stickyHeader>
          <DptHead
            sortColumnIndex={sortColumnIndex}
            sortAscending={sortAscending}
            onSort={onSort}
          />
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
        </StyledTable>
      </div>
      <StyledPagination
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
        ActionsComponent={PageActions}
        getItemAriaLabel={(type) =>
          type === 'next'
            ? 'Halaman berikutnya'
            : type === 'previous'
              ? 'Halaman sebelumnya'
              : type === 'first'
                ? 'Halaman pertama'
                : 'Halaman terakhir'
        }
      />
    </div>
  );
}

/**
 * Style objects turned into plain rules once per theme: the toolkit works through an
 * `sx` object at every draw, and these are drawn at every page, sort and feed.
 */
function resolvedOnce(sx: SxProps<Theme>): (props: { theme: Theme }) => CSSObject {
  const resolved = new WeakMap<Theme, CSSObject>();
  return ({ theme }) => {
    let css = resolved.get(theme);
    if (!css) resolved.set(theme, (css = theme.unstable_sx(sx)));
    return css;
  };
}

const paginationSx: SxProps<Theme> = {
  flexShrink: 0,
  borderTop: 1,
  borderColor: 'divider',
  '& .MuiTablePagination-toolbar': { px: 1, minHeight: 48 },
  // A phone has no room for the label beside the choice; the choice keeps its name.
  '& .MuiTablePagination-selectLabel': { display: { xs: 'none', sm: 'block' } },
  '& .MuiTablePagination-spacer': { display: { xs: 'none', sm: 'block' } },
  '& .MuiTablePagination-actions': { ml: 1 },
  '& .MuiTablePagination-input': { mr: 1 },
};

interface DptHeadProps {
  readonly sortColumnIndex: number;
  readonly sortAscending: boolean;
  readonly onSort: (columnIndex: number, ascending: boolean) => void;
}

/**
 * The headers, as plain cells and sort labels styled by the table's class rules, looking
 * like the toolkit's: a styled component per cell, label and arrow made up much of the
 * list's first draw. A tap asks for ascending first, then the opposite of the shown direction.
 */
const DptHead = memo(function DptHead({ sortColumnIndex, sortAscending, onSort }: DptHeadProps) {
  return (
    <thead>
      <tr>
        {dptColumns.map((column, index) => {
          const sorted = column.sort !== undefined && sortColumnIndex === index;
          return (
            <th
              key={column.header}
              scope="col"
              className={column.numeric ? 'number' : undefined}
              aria-sort={sorted ? (sortAscending ? 'ascending' : 'descending') : undefined}
            >
              {column.sort ? (
                <SortLabel
                  active={sorted}
                  descending={sorted && !sortAscending}
                  onSort={() => onSort(index, sorted ? !sortAscending : true)}
                >
                  {column.header}
                </SortLabel>
              ) : (
                column.header
              )}
            </th>
          );
        })}
      </tr>
    </thead>
  );
});

interface SortLabelProps {
  readonly active: boolean;
  readonly descending: boolean;
  readonly onSort: () => void;
  readonly children: string;
}

/** A header's sort button: Enter and Space act as a click, as on any button. */
function SortLabel({ active, descending, onSort, children }: SortLabelProps) {
  return (
    <span
      role="button"
      tabIndex={0}
      className={active ? 'sort active' : 'sort'}
      onClick={onSort}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget) return;
        if (event.key === ' ') event.preventDefault();
        if (event.key === 'Enter') {
          event.preventDefault();
          onSort();
        }
      }}
      onKeyUp={(event) => {
        if (event.target === event.currentTarget && event.key === ' ') onSort();
      }}
    >
      {children}
      <svg
        className={descending ? 'sort-icon' : 'sort-icon up'}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
      >
        <path d="M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z" />
      </svg>
    </span>
  );
}

interface DptRowProps {
  readonly number: number;
  readonly row: RespondenDataModel;
  readonly quiz: Questioner | undefined;
  readonly local: LocalStatus;
  readonly onSelect: DPTDataTableSource['onSelect'];
}

/**
 * A body row of plain elements styled by the table's class rules: up to a hundred rows are
 * drawn at once, and a styled component per cell and chip costs more than the whole filter.
 */
const DptRow = memo(function DptRow({ number, row, quiz, local, onSelect }: DptRowProps) {
  const questionnaires = shownQuestionnaires(row, quiz);
  // Only the server's status counts: answers queued or drafted here may still change the person.
  const editable = !questionnaires.some((q) => q.status === 'sudah');
  return (
    <tr onClick={() => onSelect(row, Mode.select)}>
      <td className="number">{number}</td>
      <td>{row.nama}</td>
      <td>
        <div className="chips">
          {questionnaires.map((q) => {
            const status = effectiveStatus(row, q, local);
            return (
              <button
                key={q.id}
                type="button"
                className={`chip chip-${status}`}
                aria-label={`${QuestionerId.shortCode(q)} ${statusLooks[status].label}`}
                data-status={status}
                onClick={(event) => {
                  event.stopPropagation();
                  onSelect(row, Mode.select, q);
                }}
              >
                {QuestionerId.shortCode(q)}
              </button>
            );
          })}
        </div>
      </td>
      <td>{row.jk}</td>
      <td className="wrap">{row.alamat}</td>
      <td>{row.rtrw}</td>
      <td>{row.kelurahan}</td>
      <td>
        <button
          type="button"
          className="edit"
          aria-label={`Ubah data ${row.nama}`}
          disabled={!editable}
          onClick={(event) => {
            event.stopPropagation();
            onSelect(row, Mode.edit);
          }}
        >
          <svg className="edit-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={editNotePath} />
          </svg>
        </button>
      </td>
    </tr>
  );
});

// The toolkit's note-editing icon, drawn as a plain element in every row.
const editNotePath =
  'M3 10h11v2H3zm0-2h11V6H3zm0 8h7v-2H3zm15.01-3.13.71-.71c.39-.39 1.02-.39 1.41 0l.71.71c.39.39.39 1.02 0 1.41l-.71.71zm-.71.71-5.3 5.3V21h2.12l5.3-5.3z';

const iconLook = {
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  fill: 'currentColor',
} as const;

const chipRules = Object.fromEntries(
  Object.entries(statusLooks).map(([status, look]) => [
    `& .chip-${status}`,
    { backgroundColor: look.bg, color: look.fg },
  ]),
);

const tableSx: SxProps<Theme> = {
  minWidth: 720,
  // The look of the toolkit's small, sticky head cells and sort labels.
  '& thead th': {
    position: 'sticky',
    top: 0,
    zIndex: 2,
    backgroundColor: 'background.default',
    color: 'text.primary',
    fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
    fontSize: '0.875rem',
    fontWeight: 600,
    lineHeight: '1.5rem',
    letterSpacing: '0.01071em',
    padding: '6px 16px',
    borderBottom: '1px solid rgba(224, 224, 224, 1)',
    textAlign: 'left',
    verticalAlign: 'inherit',
    whiteSpace: 'nowrap',
  },
  '& thead th.number': { textAlign: 'right', flexDirection: 'row-reverse' },
  '& .sort': {
    display: 'inline-flex',
    position: 'relative',
    boxSizing: 'border-box',
    alignItems: 'center',
    justifyContent: 'flex-start',
    flexDirection: 'inherit',
    margin: 0,
    padding: 0,
    border: '0',
    borderRadius: 0,
    outline: '0',
    backgroundColor: 'transparent',
    color: 'inherit',
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    textDecoration: 'none',
    WebkitTapHighlightColor: 'transparent',
    '&:focus': { color: 'text.secondary' },
    '&:hover': { color: 'text.secondary', '& .sort-icon': { opacity: 0.5 } },
    '&.active': { color: 'text.primary', '& .sort-icon': { opacity: 1, color: 'text.secondary' } },
  },
  '& .sort-icon': {
    ...iconLook,
    fontSize: 18,
    marginRight: '4px',
    marginLeft: '4px',
    opacity: 0,
    transition:
      'opacity 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms,transform 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
    transform: 'rotate(0deg)',
    '&.up': { transform: 'rotate(180deg)' },
  },
  // The look of the toolkit's small body cells.
  '& tbody td': {
    padding: '6px 16px',
    borderBottom: '1px solid rgba(224, 224, 224, 1)',
    fontSize: '0.875rem',
    lineHeight: 1.43,
    color: 'text.primary',
    whiteSpace: 'nowrap',
    verticalAlign: 'middle',
  },
  '& td.number': { textAlign: 'right' },
  '& td.wrap': { whiteSpace: 'normal', minWidth: 160 },
  '& .chips': { display: 'flex', gap: '4px' },
  '& .chip': {
    height: 24,
    minWidth: 36,
    px: '8px',
    border: 0,
    borderRadius: '12px',
    font: 'inherit',
    fontSize: '0.8125rem',
    fontWeight: 600,
    cursor: 'pointer',
    '&:hover': { filter: 'brightness(0.93)' },
    '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '1px' },
  },
  ...chipRules,
  '& .edit': {
    display: 'inline-flex',
    p: '5px',
    border: 0,
    borderRadius: '50%',
    background: 'none',
    color: deepOrange[500],
    cursor: 'pointer',
    '&:hover': { backgroundColor: 'action.hover' },
    '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' },
    '&:disabled': { color: 'action.disabled', cursor: 'default', backgroundColor: 'transparent' },
  },
  '& .edit-icon': {
    ...iconLook,
    fontSize: '1.25rem',
    transition: 'fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
  },
};

const StyledTable = styled(Table)(resolvedOnce(tableSx));
// Cast back: the styled wrapper's props lose the table pagination's `component`.
const StyledPagination = styled(TablePagination)(
  resolvedOnce(paginationSx),
) as typeof TablePagination;

/** Previous and next page only, without the hover tips that a phone cannot show anyway. */
function PageActions({
  count,
  page,
  rowsPerPage,
  onPageChange,
  getItemAriaLabel,
  className,
}: TablePaginationActionsProps) {
  const last = Math.max(0, Math.ceil(count / rowsPerPage) - 1);
  return (
    <div className={className} style={{ display: 'flex', flexShrink: 0 }}>
      <IconButton
        aria-label={getItemAriaLabel('previous')}
        disabled={page <= 0}
        onClick={(event) => onPageChange(event, page - 1)}
      >
        <KeyboardArrowLeft />
      </IconButton>
      <IconButton
        aria-label={getItemAriaLabel('next')}
        disabled={page >= last}
        onClick={(event) => onPageChange(event, page + 1)}
      >
        <KeyboardArrowRight />
      </IconButton>
    </div>
  );
}
