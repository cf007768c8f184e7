/*
 * Shows a questionnaire as collapsible sections of question tiles and lets each tile ask for its
 * own answer. The components read the provided `QuestionBloc` through narrow selectors, and an
 * answer goes back to it as a `SetAnswer` event. A tile finds its view by answer type, opens that
 * view's dialog, and renders further tiles for the child questions of the answer it holds, so the
 * tree on screen follows the answers.
 */
import { memo, useId, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { useBlocState } from '@/core/bloc/use_bloc';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import type { QuestionData, QuizData } from '@/data/model/quesioner/data/quiz_data';
import type { QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import { childrenOf } from '@/data/model/quesioner/kinds/question_kinds';
import type { AnswerValue } from '@/data/model/quesioner/question_answer/answer_map';
import { QuestionBloc } from '@/presentation/blocs/question/question_bloc';
import { SetAnswer } from '@/presentation/blocs/question/question_event';
import { kindViews, subtitleOf } from './kind_views';

const fallbackError = 'Terjadi kesalahan, silakan coba lagi';

/** Progress while loading, the load's error, or the header and the sections. */
export function QuestionBody() {
  const bloc = useProvidedBloc(QuestionBloc);
  const data = useBlocState(bloc, (state) => state.data);
  const error = useBlocState(bloc, (state) => state.error);

  // Tested before `data`, since a failed load has no data and would otherwise show progress for
  // ever. The test is against undefined because an empty message is still an error and gets the
  // fallback sentence.
  if (error !== undefined) {
    return (
      <Centred>
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {/* An empty box would tell the volunteer nothing. */}
          {error.trim() === '' ? fallbackError : error}
        </Typography>
      </Centred>
    );
  }
  if (!data) {
    return (
      <Centred>
        <CircularProgress aria-label="Memuat quesioner" />
      </Centred>
    );
  }
  return <Questionnaire data={data} />;
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

function Questionnaire({ data }: { data: QuestionData }) {
  // Only the first quiz is shown; an empty list gives undefined here and leads to the sentence
  // below. A section without an id is keyed by its position, `#2` for the third one.
  const quiz = data.quesioner[0];
  return (
    <Box sx={{ pb: 2 }}>
      <Header />
      {quiz ? (
        quiz.data.map((section, i) => <Section key={section.id ?? `#${i}`} section={section} />)
      ) : (
        <Typography sx={{ px: 2, py: 3, textAlign: 'center', color: 'text.secondary' }}>
          Quesioner ini belum memiliki pertanyaan
        </Typography>
      )}
    </Box>
  );
}

function Header() {
  const bloc = useProvidedBloc(QuestionBloc);
  const periodName = useBlocState(bloc, (state) => state.dashboard.data.nama);
  const respondent = useBlocState(bloc, (state) => state.respondent);
  return (
    <Box sx={{ px: 2, pt: 1, pb: 1.5 }}>
      <Box sx={{ py: 0.5, mb: 0.5 }}>
        <Typography>Jenis Quesioner</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {periodName}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13 }}>
        Alamat : {respondent.alamat} RT/RW : {respondent.rtrw} {respondent.kelurahan}
      </Typography>
      <Typography
        component="h2"
        sx={{ mt: 2, fontWeight: 700, color: 'primary.main', fontSize: 16 }}
      >
        PENGISIAN DATA
      </Typography>
    </Box>
  );
}

/** Collapsed at first; it stays as the volunteer left it while the screen lives. */
function Section({ section }: { section: QuizData }) {
  const title = section.kategori ?? '';
  // Links the header and its region for assistive technology without depending on `section.id`,
  // which may be missing.
  const id = useId();
  // A collapsed section has no tiles in the document at all. Its answers survive because they live
  // in the bloc, not in the tiles.
  return (
    <Accordion
      disableGutters
      slotProps={{
        transition: { unmountOnExit: true },
        // Named by its heading, so each section's region can be told apart.
        region: { id: `${id}-content`, 'aria-labelledby': `${id}-header` },
      }}
    >
      <AccordionSummary
        id={`${id}-header`}
        aria-controls={`${id}-content`}
        expandIcon={<ExpandMore />}
      >
        <Typography sx={{ fontWeight: 500 }}>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        <List disablePadding aria-label={title}>
          {(section.soal ?? []).map((soal) => (
            <QuestionTile key={soal.id} soal={soal} depth={0} />
          ))}
        </List>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * One question and, under its chosen option, that option's child questions. It reads
 * only its own answer, so answering another question leaves it as it is.
 */
export const QuestionTile = memo(function QuestionTile({
  soal,
  depth,
}: {
  soal: QuizSoal;
  depth: number;
}) {
  const bloc = useProvidedBloc(QuestionBloc);
  // Undefined until the question is answered, so `childrenOf`, `subtitleOf` and `holds` below all
  // have to accept undefined.
  const value = useBlocState(bloc, (state) => state.mapJawaban.get(soal));
  const [open, setOpen] = useState(false);
  // Derived from the answer at each render: when another option is chosen, the tiles of the old
  // option's children go and those of the new one appear.
  const children = childrenOf(value);
  const view = kindViews[soal.tipeJawaban];

  // Closes the dialog in both cases. Leaving without "Simpan" passes nothing, so no event is sent
  // and the stored answer stays.
  const answer = (next?: AnswerValue) => {
    setOpen(false);
    if (next) bloc.add(new SetAnswer(soal, next));
  };

  // The indent grows by 2 with each level: 2 for a top question, 4 for its child, 6 for a
  // grandchild. The dialog is mounted only while open, which gives it fresh state each time. An
  // answer that is not of this view's kind is passed as undefined, so the dialog starts empty
  // instead of reading a value of the wrong shape.
  return (
    <>
      <ListItem disablePadding divider>
        <ListItemButton
          dense
          onClick={() => setOpen(true)}
          sx={{ pl: 2 + depth * 2, alignItems: 'flex-start', gap: 1.5 }}
        >
          <Typography sx={{ minWidth: 24, pt: '6px', fontWeight: 500, color: 'text.secondary' }}>
            {soal.urutan}
          </Typography>
          <ListItemText
            primary={soal.content}
            secondary={subtitleOf(value)}
            slotProps={{ secondary: { sx: { color: 'primary.dark' } } }}
          />
        </ListItemButton>
      </ListItem>
      {children.map((child) => (
        <QuestionTile key={child.id} soal={child} depth={depth + 1} />
      ))}
      {open &&
        view.dialog({ soal, current: view.kind.holds(value) ? value : undefined, onClose: answer })}
    </>
  );
});
