/**
 * Code that is fetched when first needed instead of with the start-up script: `load` runs on the
 * first call, its answer is kept for every later one, and a failed fetch (no network) is tried
 * again on the next call.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}
