import system from '../../platform/system';
import settings from '../settings';

/** Text dialogs want the keyboard's suggestions while they are open. */
export function useNormalInput(): void {
  system.setInputType('NORMAL').catch(() => {});
}

/** Gives the keyboard back the input type the settings choose. */
export function restoreInputType(): void {
  const mode = (settings as { value?: { keyboardMode?: string } }).value?.keyboardMode;
  if (mode) system.setInputType(mode).catch(() => {});
}
