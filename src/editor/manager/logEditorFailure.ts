/**
 * The editor's failure log: background steps that fail are logged and
 * skipped. Each failure site (key) reaches the app log once per run; the
 * console gets every occurrence.
 */
import log from '../../shell/log';

const reported = new Set<string>();

export default function logEditorFailure(message: string, error?: unknown, key?: string): void {
  console.error(message, error);
  const site = key ?? message;
  if (reported.has(site)) return;
  reported.add(site);
  const detail = error instanceof Error ? error.message : error === undefined ? '' : String(error);
  void Promise.resolve()
    .then(() => log('error', detail ? `${message} ${detail}` : message))
    .catch(() => {});
}

/** Forgets which sites were reported (tests). */
export function resetEditorFailureLog(): void {
  reported.clear();
}
