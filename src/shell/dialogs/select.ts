/** `select(title, items, options)`: lets the user pick one item. The dialog's code loads when it first opens. */
import lazyModule from '../lazyModule';
import type { SelectItemInput, SelectOptions } from './selectDialog';

export type { SelectItem, SelectItemInput, SelectOptions } from './selectDialog';

export const selectModule = lazyModule(() => import('./selectDialog'));

/** Resolves with the value of the item picked; once the code is in, the dialog opens at once. */
export default async function select(title: string, items: SelectItemInput[], options: SelectOptions | boolean = {}): Promise<unknown> {
  const dialog = selectModule.current ?? (await selectModule.load());
  return dialog.default(title, items, options);
}
