import { memo, useState, useSyncExternalStore } from 'react';
import IconButton from '@mui/material/IconButton';
import TableBody from '@mui/material/TableBody';
import type { TablePaginationActionsProps } from '@mui/material/TablePaginationActions';
import KeyboardArrowLeft from '@mui/icons-material/KeyboardArrowLeft';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import { QuestionerId, type Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { SortColumn } from '@/domain/respondent_list/respondent_list';
import { Mode, type DPTDataTableSource } from './dpt_data_source';
import { StyledPagination, StyledTable, statusLooks } from './dpt_table_styles';
import {
  respondentEditable,
  shownQuestionnaires,
  useQuestionStatus,
  type LocalWork,
  type QuestionStatus,
} from './question_status';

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

export interface DptTableProps {
  readonly source: DPTDataTableSource;
  readonly workQueue: LocalWork;
  readonly rowsPerPage: number;
  readonly sortColumnIndex: number;
  readonly sortAscending: boolean;
  readonly onSort: (columnIndex: number, ascending: boolean) => void;
  readonly onRowsPerPage: (rowsPerPage: number) => void;
  /** The search text, or the filter's name, that the rows are chosen by; none for all rows. */
  readonly matching?: string | undefined;
}

export const noMatchText = (text: string) => `Tidak ada responden yang cocok dengan "${text}"`;

/** The paged, sortable table of respondents; only the rows of the shown page are built. */
export function DptTable({
  source,
  workQueue,
  rowsPerPage,
  sortColumnIndex,
  sortAscending,
  onSort,
  onRowsPerPage,
  matching,
}: DptTableProps) {
  const version = useSyncExternalStore(
    source.subscribe,
    () => source.version,
    () => source.version,
  );
  const questionStatus = useQuestionStatus(workQueue, source.data.data.id);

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
            {rows.length === 0 && matching !== undefined && (
              <tr className="no-match">
                <td colSpan={dptColumns.length}>
                  {/* Stays in view when the wide table is scrolled sideways on a phone. */}
                  <div role="status">{noMatchText(matching)}</div>
                </td>
              </tr>
            )}
            {shown.map((row, i) => (
              <DptRow
                key={`${first + i}-${row.id}`}
                number={first + i + 1}
                row={row}
                quiz={source.quiz}
                questionStatus={questionStatus}
                onSelect={source.select}
              />
            ))}
          </TableBody>
        </StyledTable>
      </div>
      <StyledPagination
        component="div"
        count={source.total}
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
          const sort = () => onSort(index, sorted ? !sortAscending : true);
          return (
            <th
              key={column.header}
              scope="col"
              className={
                [column.numeric && 'number', column.sort && 'sortable'].filter(Boolean).join(' ') ||
                undefined
              }
              aria-sort={sorted ? (sortAscending ? 'ascending' : 'descending') : undefined}
              // The whole cell sorts, not only its word: a thumb seldom lands on the word.
              onClick={column.sort ? sort : undefined}
            >
              {column.sort ? (
                <SortLabel active={sorted} descending={sorted && !sortAscending} onSort={sort}>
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

/**
 * A header's sort button: Enter and Space act as a click, as on any button. A click goes
 * on to its cell, which sorts.
 */
function SortLabel({ active, descending, onSort, children }: SortLabelProps) {
  return (
    <span
      role="button"
      tabIndex={0}
      className={active ? 'sort active' : 'sort'}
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
  readonly questionStatus: QuestionStatus;
  readonly onSelect: DPTDataTableSource['onSelect'];
}

/**
 * A body row of plain elements styled by the table's class rules: up to a hundred rows are
 * drawn at once, and a styled component per cell and chip costs more than the whole filter.
 */
const DptRow = memo(function DptRow({ number, row, quiz, questionStatus, onSelect }: DptRowProps) {
  const questionnaires = shownQuestionnaires(row, quiz);
  const editable = respondentEditable(questionnaires);
  return (
    <tr onClick={() => onSelect(row, Mode.select)}>
      <td className="number">{number}</td>
      <td>
        {row.nama}
        {/* Added on this device and not sent yet: its id is a local reference. */}
        {row.id < 0 && (
          <span className="new-row" title="Belum dikirim ke server">
            Baru
          </span>
        )}
      </td>
      <td>
        <div className="chips">
          {questionnaires.map((q) => {
            const shown = questionStatus(row, q);
            return (
              <button
                key={q.id}
                type="button"
                className={`chip chip-${shown}`}
                aria-label={`${QuestionerId.shortCode(q)} ${statusLooks[shown].label}`}
                data-status={shown}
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
