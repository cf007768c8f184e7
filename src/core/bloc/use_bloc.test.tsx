// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { useBlocState } from './use_bloc';

class Rename {
  constructor(readonly name: string) {}
}
class Touch {}

class NameBloc extends Bloc<object, { name: string; touched: number; tags: string[] }> {
  constructor() {
    super({ name: 'a', touched: 0, tags: ['x'] });
    this.on(Rename, (e, emit) => emit((s) => ({ ...s, name: e.name, tags: [...s.tags] })));
    this.on(Touch, (_e, emit) =>
      emit((s) => ({ ...s, touched: s.touched + 1, tags: [...s.tags] })),
    );
  }
}

describe('useBlocState', () => {
  it('re-renders only when the selected value changes by value', () => {
    const bloc = new NameBloc();
    let renders = 0;
    function Tags() {
      const tags = useBlocState(bloc, (s) => s.tags);
      const name = useBlocState(bloc, (s) => s.name);
      renders++;
      return <p>{`${name}:${tags.join(',')}`}</p>;
    }
    render(<Tags />);
    expect(screen.getByText('a:x')).toBeInTheDocument();
    const before = renders;
    act(() => bloc.add(new Touch()));
    expect(renders).toBe(before);
    act(() => bloc.add(new Rename('b')));
    expect(screen.getByText('b:x')).toBeInTheDocument();
  });
});
