// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = abstract new (...args: any[]) => T;

/** Process-wide registry of lazily created singletons, looked up by type. */
export class Registry {
  private readonly factories = new Map<Token<unknown>, () => unknown>();
  private readonly instances = new Map<Token<unknown>, unknown>();

  /** Registration order is kept; the factory runs at the first lookup. */
  registerLazySingleton<T>(token: Token<T>, factory: () => T): void {
    if (this.factories.has(token)) throw new Error(`${token.name} is already registered`);
    this.factories.set(token, factory);
  }

  get<T>(token: Token<T>): T {
    if (this.instances.has(token)) return this.instances.get(token) as T;
    const factory = this.factories.get(token);
    if (!factory) throw new Error(`${token.name} is not registered`);
    const instance = factory() as T;
    this.instances.set(token, instance);
    return instance;
  }

  isRegistered(token: Token<unknown>): boolean {
    return this.factories.has(token);
  }

  get registeredTypes(): readonly Token<unknown>[] {
    return [...this.factories.keys()];
  }

  /** Tests start from an empty registry. */
  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }
}
