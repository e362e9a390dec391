/**
 * Runs work the first screen does not need in the page's next idle moment,
 * or after `timeoutMs` at the latest; without idle callbacks, in the next task.
 */
export default function whenIdle(run: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, 0);
}
