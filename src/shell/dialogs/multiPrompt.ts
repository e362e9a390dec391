/** `multiPrompt(title, inputs, help)`: asks for several values in one dialog. Its code loads when it first opens. */
import lazyModule from '../lazyModule';
import type { MultiPromptEntry } from './multiPromptDialog';

export type { FieldExtras, MultiPromptEntry, MultiPromptInput } from './multiPromptDialog';

export const multiPromptModule = lazyModule(() => import('./multiPromptDialog'));

/** Resolves with the values by field id; once the code is in, the dialog opens at once. */
export default async function multiPrompt(title: string, inputs: MultiPromptEntry[], help?: string): Promise<Record<string, string | boolean>> {
  const dialog = multiPromptModule.current ?? (await multiPromptModule.load());
  return dialog.default(title, inputs, help);
}
