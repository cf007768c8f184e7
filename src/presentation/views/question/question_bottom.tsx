import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { useBlocState } from '@/core/bloc/use_bloc';
import { useMessageBarLift } from '@/presentation/shared/feedback';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import { QuestionBloc } from '@/presentation/blocs/question/question_bloc';
import { QuestionStateData } from '@/presentation/blocs/question/question_state';

export interface QuestionBottomNavigationBarProps {
  /** Saves a draft (true) or the final answers (false). */
  readonly onSave: (isDraft: boolean) => void;
}

/** One button: nothing to save yet, a draft of what is answered, or the final answers. */
export function QuestionBottomNavigationBar({ onSave }: QuestionBottomNavigationBarProps) {
  const bloc = useProvidedBloc(QuestionBloc);
  const hasQuiz = useBlocState(bloc, (state) => (state.data?.quesioner.length ?? 0) > 0);
  const { answered, total } = useBlocState(bloc, QuestionStateData.progress);
  // An error toast after a refused save must not hide the button that tries again.
  const liftMessageBar = useMessageBarLift<HTMLElement>();
  if (!hasQuiz) return null;

  const complete = answered > 0 && answered >= total;
  const label =
    answered === 0
      ? 'Silakan Isi Jawaban'
      : complete
        ? 'Simpan'
        : `${answered}/${total} Pertanyaan - Simpan Draft`;

  return (
    <Paper
      ref={liftMessageBar}
      component="footer"
      square
      elevation={6}
      sx={{ position: 'sticky', bottom: 0, p: 1.5, pb: 'max(12px, env(safe-area-inset-bottom))' }}
    >
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={answered === 0}
        onClick={() => onSave(!complete)}
      >
        {label}
      </Button>
    </Paper>
  );
}
