/**
 * Runs work the first screen does not need in the page's next idle moment,
 * or after `timeoutMs` at the latest; without idle callbacks, in the next task.
 * Returns the cancel.
 */
export default function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}
