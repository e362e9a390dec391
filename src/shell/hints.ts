import toast from './toast';
import persistentStore from '../platform/persistentStore';

export const HINT_BACKGROUND = '#17c';
export const HINT_COLOR = '#fff';

export type HintMessage = string | Node | ((hide: () => void) => string | Node);

/** Shows a hint toast once per key; the key is marked shown before the hint appears. */
export default function tutorial(key: string, message: HintMessage): void {
  if (persistentStore.getItem(key) === 'true') return;
  persistentStore.setItem(key, 'true');
  const content = typeof message === 'function' ? message(toast.hide) : message;
  toast(content, false, HINT_BACKGROUND, HINT_COLOR);
}
