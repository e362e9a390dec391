/**
 * The custom theme editor: every colour of the theme "custom", each picked
 * with the colour picker, the theme's type, and a reset to the defaults.
 * Setting the type applies the theme and keeps it across restarts.
 */
import tag from '../../shell/tag';
import page from '../../shell/page';
import actionStack from '../../shell/actionStack';
import settings from '../../shell/settings';
import strings from '../../shell/strings';
import select from '../../shell/dialogs/select';
import confirm from '../../shell/dialogs/confirm';
import colorPicker from '../../shell/colorPicker';
import themes from '../themes';
import ThemeBuilder from '../themeBuilder';
import { isValidColor } from '../color';
import './themeSetting.css';
import { capitalizeWords } from './hubText';

/** The wait before the edited theme is applied, so the dialog has closed. */
export const APPLY_DELAY_MS = 300;

/** "popupBackgroundColor" → "popup background color". */
export const keyToWords = (key: string): string => key.replace(/([A-Z])/g, ' $1').toLowerCase();

/** The colour keys of a theme the editor lists: those whose value is a colour. */
export function editableColorKeys(theme: ThemeBuilder): string[] {
  const values = theme as unknown as Record<string, unknown>;
  return Object.keys(theme.toJSON()).filter((key) => typeof values[key] === 'string' && isValidColor(values[key] as string));
}

/** Installs "custom" and stores it, so the edited theme is the app's look after a restart too. */
function applyCustom(theme: ThemeBuilder): void {
  setTimeout(() => {
    void settings.update({ customTheme: theme.toJSON() } as never, false);
    themes.apply('custom', true);
  }, APPLY_DELAY_MS);
}

export default function customThemeEditor(): void {
  const theme = themes.get('custom');
  if (!theme) return;
  const $page = page(capitalizeWords(`${strings.custom ?? 'Custom'} ${strings.theme ?? 'Theme'}`));
  $page.header.append(
    tag('span', { className: 'icon historyrestore', style: { color: 'red' }, attr: { action: 'reset-theme' } }),
    tag('span', { className: 'icon check', attr: { action: 'set-theme' } }),
  );
  const list = tag('div', { className: 'main list custom-theme-list' });
  $page.body = list;

  const render = (): void => {
    const values = theme as unknown as Record<string, string>;
    list.replaceChildren(
      ...editableColorKeys(theme).map((key) => {
        const dot = tag('span', { className: 'dot', style: { background: values[key] } });
        const row = tag('div', { className: 'list-item custom-theme-row', attr: { 'data-key': key, tabindex: '0' }, children: [dot, tag('span', { className: 'text', textContent: keyToWords(key) })] });
        row.addEventListener('click', async () => {
          let color: string;
          try {
            color = await colorPicker(values[key]);
          } catch {
            return;
          }
          if (typeof color !== 'string' || !color) return;
          values[key] = color;
          dot.style.background = color;
        });
        return row;
      }),
    );
  };

  const onClick = async (event: MouseEvent): Promise<void> => {
    const action = (event.target as HTMLElement).closest?.('[action]')?.getAttribute('action');
    if (action === 'set-theme') {
      let type: unknown;
      try {
        const items = [
          ['light', strings.light ?? 'Light'],
          ['dark', strings.dark ?? 'Dark'],
        ];
        type = await new Promise((resolve, reject) => {
          select(strings['theme type'] ?? 'Theme type', items, { default: theme.type, onCancel: () => resolve(undefined) }).then(resolve, reject);
        });
      } catch {
        console.warn('Unable to update custom theme type.');
        return;
      }
      if (type !== 'light' && type !== 'dark') return;
      theme.type = type;
      applyCustom(theme);
    } else if (action === 'reset-theme') {
      const yes = await confirm((strings.info ?? 'Info').toUpperCase(), strings['reset warning'] ?? 'Are you sure you want to reset the theme?');
      if (!yes) return;
      await settings.reset('customTheme');
      themes.update(ThemeBuilder.fromJSON((settings.value as { customTheme: unknown }).customTheme));
      applyCustom(theme);
      render();
    }
  };

  render();
  $page.addEventListener('click', (event) => void onClick(event));
  $page.onhide = () => actionStack.remove('custom-theme');
  document.body.append($page);
  actionStack.push({ id: 'custom-theme', action: () => $page.hide() });
}
