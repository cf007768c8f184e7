import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useBlocState } from '@/core/bloc/use_bloc';
import { showOkToast, useBlocToasts } from '@/presentation/shared/feedback';
import { ToastType } from '@/core/model/toast_data';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import { useBackHandler, useNavigator } from '@/core/navigation/navigator';
import { QuestionBloc, QuestionTexts } from '@/presentation/blocs/question/question_bloc';
import {
  DiscardAnswers,
  FetchQuestion,
  KeepRecoveryPoint,
  SubmitAnswer,
} from '@/presentation/blocs/question/question_event';
import { QuestionStateData } from '@/presentation/blocs/question/question_state';
import { useOverlay } from '@/presentation/shared/use_overlay';
import { QuestionBody } from './question_body';
import { QuestionBottomNavigationBar } from './question_bottom';
import { LeaveDialog, type LeaveChoice } from './leave_dialog';

/** Route "question": one questionnaire for one respondent, saved as a draft or as final answers. */
export function QuestionPage() {
  const bloc = useProvidedBloc(QuestionBloc);
  const navigator = useNavigator();
  const respondent = useBlocState(bloc, (state) => state.respondent);

  // Survives React's development double mount, so the questionnaire is asked for once.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current || bloc.state.data) return;
    asked.current = true;
    bloc.add(new FetchQuestion());
  }, [bloc]);

  useBlocToasts(bloc, QuestionStateData.submission);
  const overlay = useOverlay();
  useEffect(
    () =>
      bloc.subscribe((next, previous) => {
        const submission = next.submission;
        if (!submission || submission === previous.submission) return;
        overlay.dismiss();
        // The message bar lives above the pages, so it stays in view on the list below.
        if (submission.type === ToastType.ok) navigator.pop(true);
      }),
    [bloc, navigator, overlay],
  );

  const save = useCallback(
    (isDraft: boolean) => {
      // A tap that lands before the overlay covers the button starts no second save.
      if (bloc.isSaving) return;
      // Up before the event: a save that cannot start answers at once, and that answer
      // must find the overlay to take down.
      overlay.show(`Mengirimkan ${isDraft ? 'Draft' : 'Data'}`);
      bloc.add(new SubmitAnswer(isDraft));
    },
    [bloc, overlay],
  );

  // Said once, when the screen opens with answers kept from a page that was closed.
  const toldRecovered = useRef(false);
  useEffect(() => {
    if (toldRecovered.current || !bloc.state.recovered) return;
    toldRecovered.current = true;
    showOkToast(QuestionTexts.recovered);
  }, [bloc]);

  // The pause of the app comes through the bloc; a closing tab may skip it.
  useEffect(() => {
    const keep = () => bloc.add(new KeepRecoveryPoint());
    window.addEventListener('pagehide', keep);
    return () => window.removeEventListener('pagehide', keep);
  }, [bloc]);

  const [asking, setAsking] = useState(false);
  const leave = useCallback(() => {
    if (bloc.isSaving) return;
    if (bloc.hasUnsavedAnswers) setAsking(true);
    else navigator.pop();
  }, [bloc, navigator]);
  useBackHandler(leave);
  const choose = useCallback(
    (choice: LeaveChoice) => {
      setAsking(false);
      if (choice === 'draft') save(true);
      if (choice === 'discard') {
        bloc.add(new DiscardAnswers());
        navigator.pop();
      }
    },
    [bloc, navigator, save],
  );

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={leave}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ ml: 1, flex: 1 }}>
            {`${respondent.nama} (${respondent.jk})`}
          </Typography>
          {respondent.foto && (
            // Loaded with CORS: the server lets only allowed origins (the phone shells) embed photos.
            <Avatar
              src={respondent.foto}
              alt={`Foto ${respondent.nama}`}
              slotProps={{ img: { crossOrigin: 'anonymous' } }}
              sx={{ ml: 1 }}
            />
          )}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        aria-label="Pengisian quesioner"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <QuestionBody />
      </Box>
      <QuestionBottomNavigationBar onSave={save} />
      <LeaveDialog open={asking} onChoice={choose} />
    </Box>
  );
}
