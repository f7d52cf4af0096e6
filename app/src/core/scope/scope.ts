/**
 * A small provider container: a provider is a named, lazily built value that lives in one scope.
 * The app makes one scope for the whole run; each test makes a fresh one and overrides what it fakes.
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: (scope: AppScope) => T;
}

export function defineProvider<T>(name: string, create: (scope: AppScope) => T): Provider<T> {
  return Object.freeze({ name, create });
}

export type Override = readonly [Provider<unknown>, unknown];

export function override<T>(provider: Provider<T>, value: T): Override {
  return [provider as Provider<unknown>, value];
}

export class AppScope {
  private readonly values = new Map<Provider<unknown>, unknown>();

  constructor(overrides: readonly Override[] = []) {
    for (const [provider, value] of overrides) this.values.set(provider, value);
  }

  /** Builds the provider's value on first use and returns the same value afterwards. */
  read<T>(provider: Provider<T>): T {
    const key = provider as Provider<unknown>;
    if (this.values.has(key)) return this.values.get(key) as T;
    const value = provider.create(this);
    this.values.set(key, value);
    return value;
  }
}

export function createAppScope(overrides: readonly Override[] = []): AppScope {
  return new AppScope(overrides);
}
