/*
 * Shows a bar at the foot of the list and, once opened, a bottom drawer with the period's name,
 * description, dates and notes. `PeriodPanel` owns the open state, and the bar merely reports a
 * tap or an upward swipe to it. The drawer's content reads the bloc by itself and picks one of
 * several views: a spinner or notice while nothing is loaded, an error, a waiting text, or the
 * details. Note texts are markup and go through `NoteHtml`, which sanitises them and handles their
 * links.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useBlocState } from '@/core/bloc/use_bloc';
import { kDateFullMonthFormat } from '@/core/config/formatter';
import type { UrlLauncher } from '@/core/platform/url_launcher';
import type { DptBloc } from '@/presentation/blocs/dpt/dpt_bloc';
import { DptStateData } from '@/presentation/blocs/dpt/dpt_state';
import { PanelSwipe, PanelTitle } from '@/presentation/shared/panel_swipe';
import { NoteHtml } from './note_html';

/** The period's panel at the foot of the list: a bar that opens a drawer of its details. */
export function PeriodPanel({ dptBloc, launcher }: { dptBloc: DptBloc; launcher: UrlLauncher }) {
  // Drives the drawer and also the bar's `aria-expanded`.
  const [open, setOpen] = useState(false);
  // The panel is built at its first opening, not with the list.
  const [built, setBuilt] = useState(false);
  // `built` is never set back to false, so the drawer stays mounted for its closing movement and
  // for later openings. Calling this twice does no harm, which matters because a swipe on the bar
  // may still end in a click. The empty dependency list is right, as React keeps state setters the
  // same between draws.
  const openPanel = useCallback(() => {
    setBuilt(true);
    setOpen(true);
  }, []);
  // With `disableSwipeToOpen` the drawer adds no swipe area of its own at the screen's edge,
  // leaving the opening gesture to the bar. Swiping an open drawer down still closes it through
  // `onClose`.
  return (
    <>
      <PanelBar open={open} onOpen={openPanel} />
      {built && (
        <SwipeableDrawer
          anchor="bottom"
          open={open}
          onOpen={openPanel}
          onClose={() => setOpen(false)}
          disableSwipeToOpen
          slotProps={{
            paper: {
              role: 'dialog',
              'aria-label': 'Detail Periode',
              sx: { maxHeight: '85dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
            },
          }}
        >
          <PanelView dptBloc={dptBloc} launcher={launcher} />
        </SwipeableDrawer>
      )}
    </>
  );
}

/** The collapsed panel: its grip and title; a tap or an upward swipe opens it. */
function PanelBar({ open, onOpen }: { open: boolean; onOpen: () => void }) {
  // The height at which the pointer went down, or undefined when no swipe is being followed. A ref
  // is enough, since nothing drawn depends on it.
  const start = useRef<number | undefined>(undefined);
  // `touchAction: 'none'` is needed for the swipe: otherwise the browser could take the touch as a
  // scroll and cancel the pointer events before the threshold is reached.
  return (
    <ButtonBase
      aria-label="Detail Periode"
      aria-expanded={open}
      aria-haspopup="dialog"
      onClick={onOpen}
      onPointerDown={(event) => (start.current = event.clientY)}
      onPointerMove={(event) => {
        // `clientY` grows downwards, so moving up gives a positive difference. From 700 to 676 is
        // 24 and does nothing yet; 675 gives 25 and opens the panel. The undefined check ignores a
        // mouse that merely hovers over the bar.
        if (start.current !== undefined && start.current - event.clientY > 24) {
          // Cleared before the call, so that further moves of the same swipe don't report it
          // again.
          start.current = undefined;
          onOpen();
        }
      }}
      onPointerUp={() => (start.current = undefined)}
      sx={{
        flexShrink: 0,
        display: 'block',
        width: '100%',
        bgcolor: 'background.paper',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        boxShadow: '0 -2px 6px rgba(0, 0, 0, 0.12)',
        pb: 'env(safe-area-inset-bottom)',
        touchAction: 'none',
      }}
    >
      <PanelSwipe />
      <Typography sx={{ textAlign: 'center', fontWeight: 500, pb: 1 }}>Detail Periode</Typography>
    </ButtonBase>
  );
}

/** The period's details and notes. */
function PanelView({ dptBloc, launcher }: { dptBloc: DptBloc; launcher: UrlLauncher }) {
  const loaded = useBlocState(dptBloc, DptStateData.hasDptData);
  const error = useBlocState(dptBloc, (s) => s.dptError);
  const notice = useBlocState(dptBloc, (s) => s.dptNotice);
  const period = useBlocState(dptBloc, (s) => s.dashboardData);
  // May be undefined, in which case the list below simply shows no notes.
  const notes = useBlocState(dptBloc, (s) => s.periodeInfoList);

  const centred = (content: ReactNode) => (
    <Box sx={{ p: 4, display: 'flex', justifyContent: 'center', textAlign: 'center' }}>
      {content}
    </Box>
  );
  // With neither data nor an error, a notice takes the place of the spinner, since both would
  // otherwise claim the same spot.
  if (!loaded && error === undefined) {
    return centred(
      notice !== undefined ? (
        <Typography color="text.secondary">{notice}</Typography>
      ) : (
        <CircularProgress aria-label="Memuat detail periode" />
      ),
    );
  }
  // Checked whether or not data is loaded, so an error replaces details that were already showing.
  if (error !== undefined) return centred(<Typography color="text.secondary">{error}</Typography>);
  // Loaded data doesn't prove to the type checker that the period is set. This check covers a
  // missing one and lets `period.data` be read below.
  if (!period) return centred(<Typography color="text.secondary">Sedang memuat data</Typography>);

  const p = period.data;
  // The notes' keys join index and code, so two notes sharing the code "A" still get distinct
  // keys, `0-A` and `1-A`. The period's own description is drawn as plain text, unlike the notes.
  return (
    <Box sx={{ overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
      <PanelSwipe />
      <PanelTitle title={p.nama} />
      <List disablePadding>
        <ListItem>
          <ListItemText primary="Deskripsi :" secondary={p.deskripsi} />
        </ListItem>
        <Divider component="li" />
        <ListItem>
          <ListItemText
            primary="Periode :"
            secondary={`${kDateFullMonthFormat.format(p.mulai)} - ${kDateFullMonthFormat.format(p.selesai)}`}
          />
        </ListItem>
        {(notes ?? []).map((note, i) => (
          <Box component="li" key={`${i}-${note.kode}`} sx={{ listStyle: 'none' }}>
            <Divider />
            <Box sx={{ display: 'flex', gap: 2, px: 2, py: 1.5, alignItems: 'flex-start' }}>
              <Typography sx={{ fontWeight: 600, flexShrink: 0, fontSize: 14, pt: '2px' }}>
                {note.kode}
              </Typography>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <NoteHtml html={note.deskripsi} launcher={launcher} />
              </Box>
            </Box>
          </Box>
        ))}
      </List>
    </Box>
  );
}
