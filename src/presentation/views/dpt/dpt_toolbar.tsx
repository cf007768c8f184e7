/*
 * Draws the legend of chip colours with its refresh button, and the search field beside the
 * questionnaire picker. The search and the chosen questionnaire live in `DptBloc`: the controls
 * read them through `useBlocState` and change them only by adding events. Typed text stays local
 * until the form is submitted, and is replaced whenever the bloc's query changes. The picker
 * dialog reports its choice on closing, which becomes an event as well.
 */
import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Close from '@mui/icons-material/Close';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { useBlocState } from '@/core/bloc/use_bloc';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import type { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import { DashboardStateData } from '@/presentation/blocs/dashboard/dashboard_state';
import type { DptBloc } from '@/presentation/blocs/dpt/dpt_bloc';
import { SearchData, SetDPTQuiz } from '@/presentation/blocs/dpt/dpt_event';
import { afterPaint } from '@/core/navigation/after_paint';
import { statusLooks } from './dpt_table_styles';
import { QuestionerPickerDialog } from './questioner_picker_dialog';

/**
 * The empty status has to stay first, because the legend gives index 0 a different background.
 * `none` is left out: it has the same colours as `draft`.
 */
const legend = [statusLooks.belum, statusLooks.sudah, statusLooks.sync, statusLooks.draft];

/** The chip colours explained, and the refresh button. */
export function LegendStatusTile({ onRefresh }: { onRefresh: () => void }) {
  return (
    <Box
      component="section"
      aria-label="Keterangan status"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 1, pr: 0.5, py: 0.25 }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, flex: 1, minWidth: 0 }}>
        {legend.map((look, i) => (
          <Chip
            key={look.label}
            label={look.label}
            size="small"
            sx={{
              // "Kosong" is drawn on the full blue, the text colour of its chips.
              bgcolor: i === 0 ? look.fg : look.bg,
              color: '#FFFFFF',
              fontSize: 11,
              height: 22,
            }}
          />
        ))}
      </Box>
      <IconButton aria-label="Muat ulang data" onClick={onRefresh} color="primary">
        <Refresh />
      </IconButton>
    </Box>
  );
}

/**
 * `data` is only the fallback for the period's data, used while the bloc holds none of its own.
 */
interface SettingTileProps {
  readonly dptBloc: DptBloc;
  readonly dashboardBloc: DashboardBloc;
  readonly data: DashboardData;
}

/** The search field and the questionnaire picker. */
export function SettingTile({ dptBloc, dashboardBloc, data }: SettingTileProps) {
  const query = useBlocState(dptBloc, (s) => s.query);
  const quiz = useBlocState(dptBloc, (s) => s.quiz);
  // The bloc's own period data wins once it is there. Until then the prop supplies the
  // questionnaires that the dialog lists.
  const period = useBlocState(dptBloc, (s) => s.dashboardData) ?? data;
  const offlineReady = useBlocState(dashboardBloc, DashboardStateData.isOfflineReady);
  const [text, setText] = useState(query ?? '');
  // Remembers the query last copied into the field. Typing changes only `text`, so the comparison
  // below stays equal and doesn't overwrite what is being typed.
  const [shownQuery, setShownQuery] = useState(query);
  const [picking, setPicking] = useState(false);
  // The dialog is built at its first opening, not with the list.
  const [pickerBuilt, setPickerBuilt] = useState(false);
  // Both updates land in the same draw, so the dialog is already open when it is first built.
  // `pickerBuilt` is never set back, which keeps the dialog mounted while it closes and for later
  // openings.
  const openPicker = () => {
    setPickerBuilt(true);
    setPicking(true);
  };
  const pickerField = useRef<HTMLInputElement>(null);
  // The field shows the state's query whenever that changes.
  if (shownQuery !== query) {
    // Setting state while drawing makes React draw this component again at once, before its
    // children. `shownQuery` must be updated here, or the condition would stay true and the draws
    // would never end. A query going from "ani" to undefined leaves the field empty.
    setShownQuery(query);
    setText(query ?? '');
  }

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    dptBloc.add(new SearchData(text));
  };

  // The clear button depends on the bloc's query, not on the typed text, so it is absent while a
  // first search is typed but not yet submitted.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}>
      <Box component="form" role="search" onSubmit={submit} sx={{ flex: '0 1 45%', minWidth: 120 }}>
        <InputBase
          name="query"
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="Pencarian.."
          fullWidth
          inputProps={{ 'aria-label': 'Pencarian', enterKeyHint: 'search' }}
          startAdornment={
            <InputAdornment position="start">
              <Search fontSize="small" />
            </InputAdornment>
          }
          endAdornment={
            query ? (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  edge="end"
                  aria-label="Hapus pencarian"
                  onClick={() => {
                    // Empties the field at once, including text typed after the last search,
                    // without waiting for the bloc's query to change.
                    setText('');
                    dptBloc.add(new SearchData(undefined));
                  }}
                >
                  <Close fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined
          }
          sx={{ fontSize: 14 }}
        />
      </Box>
      <InputBase
        name="questioner"
        inputRef={pickerField}
        value={quiz?.name ?? 'Semua Quesioner'}
        placeholder="Quesioner"
        readOnly
        fullWidth
        onClick={openPicker}
        onKeyDown={(event) => {
          // The field is a read-only input that acts as a button, so Enter and Space have to open
          // the dialog explicitly. Preventing the default stops the key from also doing its usual
          // work in the browser.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            openPicker();
          }
        }}
        inputProps={{ 'aria-label': 'Quesioner', 'aria-haspopup': 'dialog' }}
        endAdornment={<ArrowDropDown />}
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          cursor: 'pointer',
          '& input': { cursor: 'pointer' },
        }}
      />
      {pickerBuilt && (
        <QuestionerPickerDialog
          open={picking}
          questionnaires={period.quesioner}
          current={quiz}
          offlineReady={offlineReady}
          onClose={(choice) => {
            setPicking(false);
            // A missing choice and one with id 0 are both sent as undefined, for which the field
            // reads "Semua Quesioner". A choice with id 7, say, is passed on as it is.
            dptBloc.add(new SetDPTQuiz(choice && choice.id !== 0 ? choice : undefined));
            // Focusing lays the page out at once; later, the first draw of the rows is not held up.
            afterPaint(() => pickerField.current?.focus());
          }}
        />
      )}
    </Box>
  );
}
