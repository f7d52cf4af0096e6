/**
 * A value made on first use, once. For Intl formatters: the first one a page makes loads the
 * locale's data, about 90–120 ms of main thread on a slow phone, which a module that builds its
 * formatters as it loads would spend on every start, formatted text or not.
 */
export function onFirstUse<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

const count = onFirstUse(() => new Intl.NumberFormat('pt-BR'));

/** A count as Portuguese writes it: "10.000". */
export function formatCount(n: number): string {
  return count().format(n);
}
