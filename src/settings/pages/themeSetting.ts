/**
 * The theme page: tabs for the app, editor and terminal themes, each a list
 * with swatches and a check mark, with a live preview beside the editor and
 * terminal lists when the window is tall enough.
 */
import type { EditorView } from '@codemirror/view';
import tag from '../../shell/tag';
import page from '../../shell/page';
import actionStack from '../../shell/actionStack';
import settings from '../../shell/settings';
import strings from '../../shell/strings';
import alert from '../../shell/dialogs/alert';
import swipeTabs from '../../shell/widgets/swipeTabs';
import searchBar from '../../shell/settingsPage/searchBar';
import editorThemes from '../../editor/themes/editorThemeRegistry';
import editorManager from '../../editor/editorManager';
import themes from '../themes';
import themeTerminalTab, { type TerminalTabContext } from './themeTerminalTab';
import createThemePreview from './themePreview';
import { moveCheck, themeRow, type ThemeRow } from './themeList';
import openCustomThemeEditor from './customTheme';
import './themeSetting.css';
import { capitalizeWords } from './hubText';

/** The preview takes 30 % of the window, and is shown only when that is at least this high. */
export const PREVIEW_MIN_HEIGHT = 120;

const appThemeIsSystem = (): boolean => String(settings.value.appTheme ?? '').toLowerCase() === 'system';
/**
 * Only an explicit false counts as no support; an unset flag counts as support.
 */
const supportsThemes = (): boolean => (window as { DOES_SUPPORT_THEME?: boolean }).DOES_SUPPORT_THEME !== false;

/**
 * setTheme is optional because a plain EditorView has no such method; the tap handler tests for it
 * before calling.
 */
type ThemeView = EditorView & { setTheme?(id: string): boolean };

/**
 * The three tabs share one list, one preview area and one preview variable. Opening a tab first
 * clears or replaces the old preview, settles whether the area is on the page, and then swaps the
 * rows.
 */
export default function themeSetting(): void {
  const $page = page(capitalizeWords(strings.theme ?? 'Theme'));
  $page.header.append(tag('span', { className: 'icon search', attr: { action: 'search' } }));
  const list = tag('div', { id: 'theme-list', className: 'list scroll' });
  // The lower-case name in data-tab is the key into the handlers table below, so a renamed tab
  // needs its key renamed there too.
  const tab = (name: string, active = false) =>
    tag('span', { className: active ? 'active' : '', textContent: name, attr: { tabindex: '0', 'data-tab': name.toLowerCase() } });
  const options = tag('div', { className: 'options', children: [tab('App', true), tab('Editor'), tab('Terminal')] });
  const body = swipeTabs({ id: 'theme-setting' }, [options, list]);
  const area = tag('div', { className: 'theme-preview' });
  $page.body = body;

  let preview: EditorView | null = null;
  // The variable is cleared even when destroy throws, so a view is never destroyed twice and
  // repeated calls do nothing. The reason only appears in the warning.
  const destroyPreview = (reason: string): void => {
    if (preview) {
      try {
        preview.destroy();
      } catch {
        console.warn(`Failed to destroy theme preview (${reason}).`);
      }
    }
    preview = null;
  };
  // Needs a window at least 400 high, as 30 % of 400 is 120. The height is read when a tab is
  // opened, not followed afterwards.
  const previewFits = (): boolean => window.innerHeight * 0.3 >= PREVIEW_MIN_HEIGHT;
  // The result tells the caller whether there is a place to draw in. An area already on the page
  // is left where it is.
  const attachArea = (): boolean => {
    if (!previewFits()) {
      area.remove();
      return false;
    }
    if (!area.isConnected) body.after(area);
    return true;
  };
  const showRows = (rows: HTMLElement[]): void => {
    list.replaceChildren(...rows);
    // No row may be marked, for instance when the stored theme is not in the list; then nothing
    // scrolls.
    list.querySelector('[checked="true"]')?.scrollIntoView?.({ block: 'center' });
  };

  const appTab = (): void => {
    destroyPreview('switch-tab');
    area.remove();
    const rows: HTMLElement[] = [];
    if (!supportsThemes()) {
      rows.push(tag('div', { className: 'list-item', children: [tag('span', { className: 'icon warningreport_problem' }), tag('span', { className: 'text', textContent: strings['unsupported device'] ?? '' })] }));
    }
    for (const entry of themes.list()) {
      const theme = themes.get(entry.id);
      // A listed theme whose object can't be found still gets a row, with the page's current
      // colours as swatches.
      const colors = theme ? [theme.primaryColor, theme.secondaryColor, theme.activeColor] : ['var(--primary-color)', 'var(--secondary-color)', 'var(--active-color)'];
      rows.push(
        themeRow({
          name: entry.name,
          colors,
          current: entry.id === settings.value.appTheme,
          // Support is tested at the tap, so the rows stay visible but do nothing on an
          // unsupported device. "custom" opens its colour editor and leaves setting and mark as
          // they are.
          onclick: (row) => {
            if (!supportsThemes()) return;
            if (entry.id === 'custom') {
              void openCustomThemeEditor();
              return;
            }
            themes.apply(entry.id, true);
            moveCheck(list, row);
          },
        }),
      );
    }
    showRows(rows);
  };

  // The old view is destroyed before its elements are removed and the variable is overwritten,
  // since nothing else refers to it.
  const buildEditorPreview = (id: string): void => {
    destroyPreview('create');
    area.replaceChildren();
    preview = createThemePreview(area, id);
  };

  const editorTab = (): void => {
    // An unset or empty setting counts as 'one_dark'. The lower case lets a stored 'One_Dark'
    // match the id.
    const current = String(settings.value.editorTheme || '').toLowerCase() || 'one_dark';
    if (attachArea()) buildEditorPreview(current);
    else destroyPreview('switch-tab');
    const rows = editorThemes.getThemes().map((theme) => {
      // Themes need not define every colour, so the second and third swatches fall back step by
      // step to the foreground.
      const config = editorThemes.getThemeConfig(theme.id) as unknown as Record<string, string | undefined>;
      return themeRow({
        name: theme.caption,
        colors: [config.background, config.keyword || config.function || config.foreground, config.string || config.variable || config.foreground],
        current: theme.id === current,
        // Each refusal returns early, so preview, stored setting and mark change only after the
        // running editor has taken the theme.
        onclick: (row) => {
          if (appThemeIsSystem()) {
            alert('Info', "App theme is set to 'System'. Changing the editor theme will not affect the editor appearance.");
            return;
          }
          const view = editorManager.editor as ThemeView | null;
          if (!view || typeof view.setTheme !== 'function' || view.setTheme(theme.id) !== true) {
            alert('Invalid theme', 'This editor theme is not compatible with the editing component of the app.');
            return;
          }
          // In a low window there is no preview, and none is built here.
          if (preview) buildEditorPreview(theme.id);
          void settings.update({ editorTheme: theme.id }, false);
          moveCheck(list, row);
        },
      });
    });
    showRows(rows);
  };

  const terminalContext: TerminalTabContext = {
    list,
    area,
    attachArea,
    // Destroying the view is not enough, because the area may hold a terminal sample, which is
    // plain elements and not a view.
    clearPreview: () => {
      destroyPreview('switch-tab');
      area.replaceChildren();
    },
    showRows,
    // A function, so the open files are read at each tap. Files without a terminal that can change
    // its theme yield an empty array, which flatMap drops.
    openTerminals: () =>
      (editorManager?.files ?? []).flatMap((file) => {
        const terminal = (file as { terminalComponent?: { updateTheme?(name: string): void } }).terminalComponent;
        return typeof terminal?.updateTheme === 'function' ? [terminal as { updateTheme(name: string): void }] : [];
      }),
  };

  const handlers: Record<string, () => void> = { app: appTab, editor: editorTab, terminal: () => themeTerminalTab(terminalContext) };
  options.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const name = target.dataset?.tab;
    // Only a tap directly on a tab counts; the gaps between tabs carry no data-tab and are
    // ignored.
    if (target.parentElement === options && name) handlers[name]?.();
  });

  const onPageClick = (event: MouseEvent): void => {
    const action = (event.target as HTMLElement).closest?.('[action]')?.getAttribute('action');
    if (action === 'search') searchBar(list);
  };
  const close = (): void => {
    destroyPreview('close');
    $page.hide();
    $page.removeEventListener('click', onPageClick);
  };
  // The id must match the one removed in onhide, or a stale close action would stay on the stack.
  actionStack.push({ id: 'appTheme', action: close });
  $page.onhide = () => {
    destroyPreview('close');
    area.remove();
    actionStack.remove('appTheme');
  };
  document.body.append($page);
  // Runs after the page is in the document, because scrolling to the marked row has no effect on
  // detached elements.
  appTab();
  $page.addEventListener('click', onPageClick);
}

export type { ThemeRow };
