/*
 * Shows the answers still queued for sending and lets the volunteer send them by tapping. The rows
 * are read straight from the work queue's state, and the page keeps no copy, so a sent answer goes
 * from the list when it goes from the queue. A tap closes the hint and passes that one request to
 * `sendQueuedAnswer`, together with the sync service, the confirm dialog and the overlay it works
 * with. The only state held here is whether the hint is open.
 */
import { Fragment, useMemo, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Container from '@mui/material/Container';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Storage from '@mui/icons-material/Storage';
import { useBlocState } from '@/core/bloc/use_bloc';
import { useNavigator } from '@/core/navigation/navigator';
import {
  QuestionSubmitParam,
  type QuestionSubmitRequest,
} from '@/data/model/quesioner/submit/question_submit';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import {
  SyncService,
  awaitingRespondentText,
  hasLocalRespondent,
} from '@/presentation/blocs/sync/sync_service';
import { useOverlay } from '@/presentation/shared/use_overlay';
import { useConfirmDialog } from '@/presentation/shared/confirm_dialog';
import { sendQueuedAnswer } from './sync_actions';

const hint = 'Tap salah satu data untuk melakukan sync ke server';

/** What a queued request sends, with the volunteer's key and position masked. */
export function maskedParam(request: QuestionSubmitRequest): string {
  // The two masks come after the spread because the later value of a repeated key wins; placed
  // before it, the real key and position would be shown. The result is a new string for display,
  // and the request that is sent keeps its own values.
  return JSON.stringify({
    ...QuestionSubmitParam.toJson(request.param),
    api_key: '#',
    latlong: '#',
  });
}

/** Route "sync-data": the queued answers, sent one at a time. */
export function SyncDataPage() {
  const navigator = useNavigator();
  const queue = useBlocState(useProvidedBloc(WorkQueue), (s) => s.unSyncedAnswerList);
  const sync = useProvidedBloc(SyncService);
  const { confirm, dialog } = useConfirmDialog();
  const overlay = useOverlay();
  // The context is rebuilt only when one of its three parts changes. It is all `sendQueuedAnswer`
  // gets from the page besides the request itself.
  const context = useMemo(() => ({ sync, confirm, overlay }), [sync, confirm, overlay]);
  // Nothing sets this back to true, so once closed the hint stays away until the page is mounted
  // again.
  const [hintOpen, setHintOpen] = useState(true);

  const send = (request: QuestionSubmitRequest) => {
    // The hint has done its job, and must not sit under the toast that follows.
    setHintOpen(false);
    // The page does not wait for the send. It passes no result back to the row, which is drawn
    // from the queue's state alone.
    void sendQueuedAnswer(context, request);
  };

  // An empty queue gets a centred message in place of the list. Otherwise rows are keyed by
  // position, which suits rows drawn wholly from their request: when one goes, those below move up
  // into its place. The divider belongs to the row under it and is left out for the first, so
  // three requests have two dividers. A request with a local respondent gets an extra full-width
  // line, and its row can still be tapped. `dialog` must stay in the tree, or a question asked
  // through `confirm` would have nowhere to appear.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'grey.100' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          {navigator.canPop && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Kembali"
              onClick={() => navigator.pop()}
              sx={{ mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 600 }}>
            Daftar Sync Data
          </Typography>
        </Toolbar>
      </AppBar>
      <Container component="main" aria-label="Daftar Sync Data" maxWidth="sm" disableGutters>
        {queue.length === 0 ? (
          <Box
            sx={{
              minHeight: 'calc(100dvh - 64px)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              px: 3,
            }}
          >
            <Storage sx={{ fontSize: 96, color: 'grey.500' }} />
            <Typography sx={{ mt: 2, fontSize: 16, textAlign: 'center' }}>
              Belum ada data yang akan di sync
            </Typography>
          </Box>
        ) : (
          <Paper square elevation={0} sx={{ mt: { sm: 2 }, borderRadius: { sm: 2 } }}>
            <List disablePadding aria-label="Data yang belum dikirim">
              {queue.map((request, index) => (
                <Fragment key={index}>
                  {index > 0 && <Divider component="li" />}
                  <ListItem disablePadding>
                    <ListItemButton
                      alignItems="flex-start"
                      sx={{ flexWrap: 'wrap' }}
                      onClick={() => send(request)}
                    >
                      <ListItemText
                        primary={`Data Pemilih ID : ${request.param.pemilihId}`}
                        secondary={maskedParam(request)}
                        slotProps={{
                          primary: { sx: { fontWeight: 600 } },
                          secondary: {
                            sx: {
                              display: '-webkit-box',
                              WebkitLineClamp: 2,
                              WebkitBoxOrient: 'vertical',
                              overflow: 'hidden',
                              overflowWrap: 'anywhere',
                              fontFamily: 'monospace',
                              fontSize: 12,
                            },
                          },
                        }}
                      />
                      {hasLocalRespondent(request) && (
                        <Typography
                          variant="body2"
                          color="warning.dark"
                          sx={{ flexBasis: '100%', pb: 1 }}
                        >
                          {awaitingRespondentText}
                        </Typography>
                      )}
                    </ListItemButton>
                  </ListItem>
                </Fragment>
              ))}
            </List>
          </Paper>
        )}
      </Container>
      <Snackbar
        open={hintOpen}
        autoHideDuration={10_000}
        onClose={(_event, reason) => {
          // A tap elsewhere on the page does not dismiss the hint; it closes after ten seconds, on
          // Escape, or through `send` when a row is tapped.
          if (reason !== 'clickaway') setHintOpen(false);
        }}
        message={hint}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
      {dialog}
    </Box>
  );
}
