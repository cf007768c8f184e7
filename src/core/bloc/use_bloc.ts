import { useCallback, useRef, useSyncExternalStore } from 'react';
import { deepEquals } from '@/core/json/equality';
import type { Bloc } from './bloc';

/**
 * Reads a part of a Bloc's state; the component re-renders only when the selected value
 * changes (compared as a value, so a rebuilt but equal record does not re-render).
 */
export function useBlocState<S, T = S>(
  // Only what is read: a concrete bloc's private handler map would not fit Bloc<object, S>.
  bloc: Pick<Bloc<object, S>, 'state' | 'subscribe'>,
  selector?: (state: S) => T,
): T {
  const select = selector ?? ((s: S) => s as unknown as T);
  const cache = useRef<{ state: S; selected: T } | null>(null);
  const subscribe = useCallback((notify: () => void) => bloc.subscribe(notify), [bloc]);
  const getSnapshot = (): T => {
    const state = bloc.state;
    const last = cache.current;
    if (last && last.state === state) return last.selected;
    const selected = select(state);
    if (last && deepEquals(last.selected, selected)) {
      cache.current = { state, selected: last.selected };
      return last.selected;
    }
    cache.current = { state, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
