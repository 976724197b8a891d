/**
 * Runs `load` once and shares its promise with every later call; a load that fails is
 * forgotten, so the next call tries again (code fetched on demand over a flaky network).
 */
export function retryingOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}
