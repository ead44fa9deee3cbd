/**
 * A code load shared by every caller: the first call starts it, later ones wait on the same promise. A load
 * that fails (a dropped connection) is forgotten, so the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= load().catch((err: unknown) => {
      made = undefined;
      throw err;
    }));
}
