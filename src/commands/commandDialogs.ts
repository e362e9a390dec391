/** The app's own dialogs in the shape the commands ask with. */
import confirm from '../shell/dialogs/confirm';
import select from '../shell/dialogs/select';
import prompt from '../shell/dialogs/prompt';
import alert from '../shell/dialogs/alert';
import toast from '../shell/toast';
import errors from '../shell/helpers/errors';
import type { CommandDialogs } from './types';

const commandDialogs: CommandDialogs = {
  confirm: (title, message) => confirm(title, message),
  // The list dialog never settles on cancel by itself; its cancel hook answers null.
  select: (title, items, preselected) =>
    new Promise((resolve) => {
      const options = preselected === undefined ? { onCancel: () => resolve(null) } : { default: preselected, onCancel: () => resolve(null) };
      select(
        title,
        items.map(([value, text]) => ({ value, text })),
        options,
      ).then(resolve, () => resolve(null));
    }),
  prompt: (message, defaultValue, type, options) => prompt(message, defaultValue, type, options),
  alert: (title, message) => alert(title, message),
  toast: (message) => {
    toast(message);
  },
  error: (error) => errors.error(error),
};

export default commandDialogs;
