/** The theme page's Terminal tab: the terminal themes with a sample prompt in the chosen one. */
import tag from '../../shell/tag';
import TerminalThemeManager, { type TerminalTheme } from '../../terminal/terminalThemes';
import { storedTerminalSettings, writeTerminalSetting } from '../../terminal/terminalSettings';
import { moveCheck, themeRow } from './themeList';

/**
 * What the theme page lends to this tab. The editor preview stays the page's own; the tab can only
 * ask for it to be cleared.
 */
export interface TerminalTabContext {
  list: HTMLElement;
  area: HTMLElement;
  attachArea(): boolean;
  clearPreview(): void;
  showRows(rows: HTMLElement[]): void;
  /** The open terminals, which take a chosen theme at once. */
  openTerminals(): ReadonlyArray<{ updateTheme(name: string): void }>;
}

/**
 * These names are both the keys read from the theme and the order of the swatches; "as const" lets
 * the compiler check them against TerminalTheme.
 */
const PALETTE = [
  'black', 'red', 'green', 'yellow', 'blue', 'magenta', 'cyan', 'white',
  'brightBlack', 'brightRed', 'brightGreen', 'brightYellow', 'brightBlue', 'brightMagenta', 'brightCyan', 'brightWhite',
] as const;

/**
 * Without a colour the text inherits the sample's foreground.
 */
const span = (text: string, color?: string): HTMLElement => tag('span', { textContent: text, style: color ? { color } : {} });

/** "user@mirel:~$ " in the theme's colours. */
const prompt = (theme: TerminalTheme): HTMLElement[] => [span('user', theme.green), span('@', theme.foreground), span('mirel', theme.blue), span(':~$ ', theme.foreground)];

export function terminalSample(theme: TerminalTheme): HTMLElement {
  return tag('div', {
    className: 'terminal-sample',
    style: { background: theme.background, color: theme.foreground },
    children: [
      tag('div', { className: 'palette', children: PALETTE.map((key) => tag('span', { attr: { title: key }, style: { background: String(theme[key]) } })) }),
      tag('div', { children: [...prompt(theme), span('echo "Hello, Mirel!"')] }),
      tag('div', { textContent: 'Hello, Mirel!' }),
      tag('div', { children: [...prompt(theme), tag('span', { className: 'cursor', style: { background: theme.cursor } })] }),
    ],
  });
}

export default function themeTerminalTab(context: TerminalTabContext): void {
  // Has to come before the sample is drawn, because it empties the same area.
  context.clearPreview();
  // No stored record, or an empty theme in it, counts as 'dark'. This is compared with the
  // manager's own spelling, not with the capitalised label.
  const current = String(storedTerminalSettings()?.theme ?? '') || 'dark';
  const showSample = (name: string): void => {
    context.area.replaceChildren(terminalSample(TerminalThemeManager.getTheme(name)));
  };
  // In a low window the area is not attached and no sample is built, yet the rows below still
  // work.
  if (context.attachArea()) showSample(current);
  const rows = TerminalThemeManager.getThemeNames().map((name) => {
    const theme = TerminalThemeManager.getTheme(name);
    return themeRow({
      name: name.charAt(0).toUpperCase() + name.slice(1),
      colors: [theme.background, theme.foreground, theme.cursor],
      current: name === current,
      onclick: (row) => {
        // The system theme sets no terminal theme, so the choice stands in every app theme.
        void writeTerminalSetting('theme', name);
        // Terminals already open are told directly, so they change along with the stored setting.
        for (const terminal of context.openTerminals()) terminal.updateTheme(name);
        // The area's place on the page stands for "a preview is shown"; a detached area is left
        // alone.
        if (context.area.isConnected) showSample(name);
        moveCheck(context.list, row);
      },
    });
  });
  // Comes last, since it also scrolls to the marked row, which must have its mark by then.
  context.showRows(rows);
}
