import toast from '../toast';
import alert from '../dialogs/alert';
import strings from '../strings';
import getVirtualPath from './virtualPath';

/** Details with these prefixes are addresses, shown by their display path. */
const ADDRESS_PREFIXES = ['content:', 'file:', 'ftp:', 'sftp:', 'http:', 'https:'];
const FALLBACK_MESSAGE = 'An error occurred';

function headOf(error: unknown): string {
  if (typeof error === 'string' && error) return error;
  if (error instanceof Error || (error && typeof error === 'object' && typeof (error as Error).message === 'string')) {
    const message = (error as Error).message;
    if (message) return message;
  }
  return strings['an error occurred'] ?? FALLBACK_MESSAGE;
}

/** The text of an error for display, with the display path of each address involved. */
export function errorMessage(error: unknown, ...details: unknown[]): string {
  const head = headOf(error);
  if (!details.length) return head;
  const shown = details.map((detail) => {
    const text = String(detail);
    return ADDRESS_PREFIXES.some((prefix) => text.startsWith(prefix)) ? getVirtualPath(text) : text;
  });
  return `${head}<br>${shown.join('<br>')}`;
}

/**
 * Shows an error to the user: a cancellation (code 0) as a toast, anything else
 * as an alert; the promise settles when the alert is closed.
 */
export function error(err: unknown, ...details: unknown[]): Promise<void> | undefined {
  if (err && typeof err === 'object' && (err as { code?: unknown }).code === 0) {
    toast(headOf(err));
    return undefined;
  }
  return new Promise<void>((resolve) => {
    alert(strings.error ?? 'Error', errorMessage(err, ...details), () => resolve());
  });
}

/** The error routine as one object, so that callers and tests share one entry. */
const errors = { error, errorMessage };

export default errors;
