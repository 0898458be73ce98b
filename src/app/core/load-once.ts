/**
 * `load` run once, its result handed out after that. A chunk loaded before resolves in a
 * microtask, where a second dynamic import of it waits for the module loader's own tasks. A
 * failed load is tried again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
