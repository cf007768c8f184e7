import { useCallback, useEffect, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useBlocState } from '@/core/bloc/use_bloc';
import { useBlocToasts } from '@/presentation/shared/feedback';
import { ToastType } from '@/core/model/toast_data';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import { useNavigator } from '@/core/navigation/navigator';
import { QuestionBloc } from '@/presentation/blocs/question/question_bloc';
import { FetchQuestion, SubmitAnswer } from '@/presentation/blocs/question/question_event';
import { QuestionStateData } from '@/presentation/blocs/question/question_state';
import { useOverlay } from '@/presentation/shared/use_overlay';
import { QuestionBody } from './question_body';
import { QuestionBottomNavigationBar } from './question_bottom';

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
      // Up before the event: a save that cannot start answers at once, and that answer
      // must find the overlay to take down.
      overlay.show(`Mengirimkan ${isDraft ? 'Draft' : 'Data'}`);
      bloc.add(new SubmitAnswer(isDraft));
    },
    [bloc, overlay],
  );

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Kembali"
            onClick={() => navigator.pop()}
          >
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
    </Box>
  );
}
