import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

/** A bloc, or a service the screens share; closed with its provider when it can be. */
type Closable = object;

function closeIfClosable(instance: Closable | undefined): void {
  const closable = instance as { close?: () => unknown } | undefined;
  if (typeof closable?.close === 'function') void closable.close();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BlocType<B> = abstract new (...args: any[]) => B;

/** Creates its bloc at the first lookup and closes it once the provider is gone. */
class LazyBloc<B extends Closable> {
  private instance: B | undefined;
  private mounted = false;

  constructor(private readonly create: () => B) {}

  get(): B {
    this.instance ??= this.create();
    return this.instance;
  }

  retain(): void {
    this.mounted = true;
  }

  release(close: boolean): void {
    this.mounted = false;
    // React's development double mount unmounts and remounts at once; wait a microtask
    // so only a real unmount closes the bloc.
    queueMicrotask(() => {
      if (!this.mounted && close) closeIfClosable(this.instance);
    });
  }
}

const BlocScope = createContext<ReadonlyMap<BlocType<unknown>, LazyBloc<Closable>>>(new Map());

export interface BlocProviderProps<B extends Closable> {
  type: BlocType<B>;
  /** Runs at the first lookup from below, not when the provider is rendered. */
  create: () => B;
  /** False for the app-wide blocs that outlive every screen. */
  closeOnUnmount?: boolean;
  children: ReactNode;
}

/** Offers a bloc to the screen below, looked up by its type with `useProvidedBloc`. */
export function BlocProvider<B extends Closable>({
  type,
  create,
  closeOnUnmount = true,
  children,
}: BlocProviderProps<B>) {
  const parent = useContext(BlocScope);
  const [holder] = useState(() => new LazyBloc(create));
  const scope = useMemo(() => new Map(parent).set(type, holder), [parent, type, holder]);
  useEffect(() => {
    holder.retain();
    return () => holder.release(closeOnUnmount);
  }, [holder, closeOnUnmount]);
  return <BlocScope.Provider value={scope}>{children}</BlocScope.Provider>;
}

/** The nearest provided bloc of this type, created now if this is its first lookup. */
export function useProvidedBloc<B>(type: BlocType<B>): B {
  const holder = useContext(BlocScope).get(type);
  if (!holder) throw new Error(`No ${type.name} is provided above this screen`);
  return holder.get() as B;
}
