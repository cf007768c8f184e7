import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { deferredPart } from '@/core/config/deferred_part';

/** A question shown in a dialog of the screen's own tree, answered yes or no. */
export interface Asked<Q> {
  /** The last question; it stays in place while the dialog fades out. */
  readonly question: Q | undefined;
  readonly open: boolean;
  readonly answer: (yes: boolean) => void;
}

/**
 * Asks questions that code outside the component tree can await. Closing the dialog any
 * other way than with its confirming button, a newer question, or leaving the screen
 * answers false. Every awaited dialog of the app is built on this, inside its screen.
 */
export function useAsk<Q>(): { ask: (question: Q) => Promise<boolean>; asked: Asked<Q> } {
  const [view, setView] = useState<{ question: Q; open: boolean; id: number } | undefined>();
  const current = useRef<{ id: number; resolve: (yes: boolean) => void } | undefined>(undefined);
  const ids = useRef(0);

  const settle = useCallback((id: number | undefined, yes: boolean) => {
    const asking = current.current;
    if (!asking || (id !== undefined && asking.id !== id)) return;
    current.current = undefined;
    setView((shown) => (shown && shown.id === asking.id ? { ...shown, open: false } : shown));
    asking.resolve(yes);
  }, []);

  const ask = useCallback(
    (question: Q) =>
      new Promise<boolean>((resolve) => {
        settle(undefined, false);
        const id = ++ids.current;
        current.current = { id, resolve };
        setView({ question, open: true, id });
      }),
    [settle],
  );

  useEffect(() => () => settle(undefined, false), [settle]);

  const shownId = view?.id;
  const answer = useCallback((yes: boolean) => settle(shownId, yes), [settle, shownId]);
  return { ask, asked: { question: view?.question, open: view?.open === true, answer } };
}

export interface ConfirmRequest {
  readonly title: string;
  readonly text: string;
  /** The button that closes the dialog with true. */
  readonly confirmLabel: string;
}

/** Asks a question; true only when the confirming button was pressed. */
export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

const confirmView = deferredPart(
  'the confirmation dialog',
  async () => (await import('@/presentation/shared/confirm_dialog_view')).ConfirmDialogView,
);

/**
 * A confirmation dialog that code outside the component tree can await. Its code comes
 * after the first screen; it is rendered from the first question on.
 */
export function useConfirmDialog(): { confirm: Confirm; dialog: ReactNode } {
  const { ask, asked } = useAsk<ConfirmRequest>();
  const { question, open, answer } = asked;
  const dialog =
    question === undefined ? null : (
      <confirmView.View question={question} open={open} answer={answer} />
    );
  return { confirm: ask, dialog };
}
