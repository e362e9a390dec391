/** `prompt(message, value, type, options)`: asks for one text. The dialog's code loads when it first opens. */
import lazyModule from '../lazyModule';
import type { PromptOptions } from './promptDialog';

export type { PromptOptions } from './promptDialog';

export const promptModule = lazyModule(() => import('./promptDialog'));

/** Resolves with the text (a number for "number"), or null on Cancel and Back; once the code is in, the dialog opens at once. */
export default async function prompt(message: string, defaultValue: string | number = '', type = 'text', options: PromptOptions = {}): Promise<string | number | null> {
  const dialog = promptModule.current ?? (await promptModule.load());
  return dialog.default(message, defaultValue, type, options);
}
