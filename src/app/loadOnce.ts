/**
 * `load` runs on the first call only and every later call shares its answer, so code behind it is fetched when
 * first needed; a failed load (a chunk that did not arrive) is tried again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
