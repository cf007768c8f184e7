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
import ListSubheader from '@mui/material/ListSubheader';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Storage from '@mui/icons-material/Storage';
import DataObject from '@mui/icons-material/DataObject';
import ExpandLess from '@mui/icons-material/ExpandLess';
import { kDateTimeShortMonthFormat } from '@/core/config/formatter';
import { RespondentModel, type RespondentRequest } from '@/data/model/respondent/respondent_model';
import { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import { queuedTimes } from '@/presentation/blocs/work_queue/work_queue';
import { useQueuedAnswerNames } from './queue_names';
import { useBlocState } from '@/core/bloc/use_bloc';
import { jsonText } from '@/core/json/ordered_json';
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
  return jsonText({
    ...QuestionSubmitParam.toJson(request.param),
    api_key: '#',
    latlong: '#',
  });
}

/** What a queued respondent sends, with the key, position and photo masked. */
export function maskedRespondent(request: RespondentRequest): string {
  const json = RespondentModel.toJson(request.param);
  return jsonText({
    ...json,
    api_key: '#',
    latlong: '#',
    ...(json.foto !== undefined && { foto: '#' }),
  });
}

const queuedText = (time: Date | null) =>
  time ? `Masuk antrean ${kDateTimeShortMonthFormat.format(time)}` : undefined;

/** Route "sync-data": the queued answers, sent one at a time, and the queued respondents. */
export function SyncDataPage() {
  const navigator = useNavigator();
  const workQueue = useProvidedBloc(WorkQueue);
  const queue = useBlocState(workQueue, (s) => s.unSyncedAnswerList);
  const respondents = useBlocState(workQueue, (s) => s.unSyncedRespondentList);
  const answerTimes = useBlocState(workQueue, (s) => queuedTimes(s, 'unSyncedAnswerList'));
  const respondentTimes = useBlocState(workQueue, (s) => queuedTimes(s, 'unSyncedRespondentList'));
  const names = useQueuedAnswerNames(useProvidedBloc(DashboardBloc), queue, respondents);
  const sync = useProvidedBloc(SyncService);
  const { confirm, dialog } = useConfirmDialog();
  const overlay = useOverlay();
  const context = useMemo(() => ({ sync, confirm, overlay }), [sync, confirm, overlay]);
  const [hintOpen, setHintOpen] = useState(true);
  const empty = queue.length === 0 && respondents.length === 0;

  const send = (request: QuestionSubmitRequest) => {
    // The hint has done its job, and must not sit under the toast that follows.
    setHintOpen(false);
    void sendQueuedAnswer(context, request);
  };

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
        {empty ? (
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
            {queue.length > 0 && (
              <List disablePadding aria-label="Data yang belum dikirim">
                {queue.map((request, index) => (
                  <Fragment key={index}>
                    {index > 0 && <Divider component="li" />}
                    <QueuedRow
                      title={`Data Pemilih ID : ${request.param.pemilihId}`}
                      lines={[
                        names[index]?.respondent,
                        names[index]?.questionnaire,
                        queuedText(answerTimes[index] ?? null),
                      ]}
                      json={() => maskedParam(request)}
                      onTap={() => send(request)}
                      {...(hasLocalRespondent(request) && { note: awaitingRespondentText })}
                    />
                  </Fragment>
                ))}
              </List>
            )}
            {respondents.length > 0 && (
              <List
                disablePadding
                aria-label="Responden yang belum dikirim"
                subheader={
                  <ListSubheader component="div" disableSticky sx={{ lineHeight: '36px' }}>
                    Responden yang belum dikirim
                  </ListSubheader>
                }
                sx={{ borderTop: queue.length > 0 ? 1 : 0, borderColor: 'divider' }}
              >
                {respondents.map((request, index) => (
                  <Fragment key={index}>
                    {index > 0 && <Divider component="li" />}
                    <QueuedRow
                      title={request.param.nama}
                      lines={[
                        request.param.id === undefined
                          ? 'Responden baru'
                          : `Perubahan data responden ID : ${request.param.id}`,
                        queuedText(respondentTimes[index] ?? null),
                      ]}
                      json={() => maskedRespondent(request)}
                    />
                  </Fragment>
                ))}
              </List>
            )}
          </Paper>
        )}
      </Container>
      {/* The empty screen shows only its empty text. */}
      <Snackbar
        open={hintOpen && queue.length > 0}
        autoHideDuration={10_000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setHintOpen(false);
        }}
        message={hint}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
      {dialog}
    </Box>
  );
}

interface QueuedRowProps {
  readonly title: string;
  /** The lines under the title; an unknown one is left out. */
  readonly lines: readonly (string | undefined)[];
  readonly json: () => string;
  /** Why the entry is not sent yet, when it waits for something. */
  readonly note?: string;
  /** Sends the entry; without it the row only shows. */
  readonly onTap?: () => void;
}

/** One queued entry: what it is, and the request's JSON behind a tap. */
function QueuedRow({ title, lines, json, note, onTap }: QueuedRowProps) {
  const [open, setOpen] = useState(false);
  const known = lines.filter((line): line is string => line !== undefined && line !== '');
  const text = (
    <ListItemText
      primary={title}
      secondary={
        <>
          {known.map((line, i) => (
            <Box component="span" key={i} sx={{ display: 'block' }}>
              {line}
            </Box>
          ))}
          {note !== undefined && (
            <Box component="span" sx={{ display: 'block', color: 'warning.dark' }}>
              {note}
            </Box>
          )}
        </>
      }
      slotProps={{ primary: { sx: { fontWeight: 600 } } }}
    />
  );
  return (
    <ListItem
      disablePadding
      sx={{
        flexDirection: 'column',
        alignItems: 'stretch',
        // Level with the title, also when the JSON below makes the row tall.
        '& > .MuiListItemSecondaryAction-root': { top: 12, transform: 'none' },
      }}
      secondaryAction={
        <IconButton
          edge="end"
          aria-label={open ? 'Sembunyikan JSON' : 'Lihat JSON'}
          aria-expanded={open}
          onClick={() => setOpen((shown) => !shown)}
        >
          {open ? <ExpandLess /> : <DataObject />}
        </IconButton>
      }
    >
      {onTap ? (
        <ListItemButton alignItems="flex-start" onClick={onTap} sx={{ pr: 7 }}>
          {text}
        </ListItemButton>
      ) : (
        <Box sx={{ px: 2, py: 1, pr: 7 }}>{text}</Box>
      )}
      {open && (
        <Typography
          component="pre"
          aria-label="JSON permintaan"
          sx={{
            m: 0,
            px: 2,
            pb: 1.5,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            fontFamily: 'monospace',
            fontSize: 12,
            color: 'text.secondary',
          }}
        >
          {json()}
        </Typography>
      )}
    </ListItem>
  );
}
