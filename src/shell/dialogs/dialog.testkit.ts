import { afterEach, beforeEach, vi } from 'vitest';
import actionStack from '../actionStack';

/** Empties the back-button stack and the document a dialog test left behind. */
export function clearDialogs(): void {
  while (actionStack.length) actionStack.pop();
  document.body.innerHTML = '';
}

/** Runs each test on fake timers; afterwards lets pending timers (hide animations) finish and clears up. */
export function useDialogTimers(): void {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
    clearDialogs();
  });
}

export default { clearDialogs, useDialogTimers };
