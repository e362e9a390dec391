import system from '../../platform/system';

/** What the bar sync needs of an app theme. */
export interface BarTheme {
  primaryColor: string;
  darkenedPrimaryColor?: string | null;
  darkenPrimaryColor(): void;
  toJSON(format?: string): unknown;
}

/** The appearance layer sits above the shell, so the start-up hands these in. */
export interface SystemBarSource {
  /** Whether the app theme can be chosen at all on this build. */
  supportsTheme(): boolean;
  /** The chosen app theme's name (the setting `appTheme`). */
  appTheme(): string;
  /** The registered app theme of that name. */
  getTheme(name: string): BarTheme | null | undefined;
  /** A colour as "#" and six hexadecimal digits. */
  hex(colour: string): string;
}

let openDialogs = 0;
let source: SystemBarSource | null = null;

export function setSystemBarSource(next: SystemBarSource | null): void {
  source = next;
}

export function openDialogCount(): number {
  return openDialogs;
}

/** Darkens the system bars while any dialog is open; dialogs call it with true when shown, with nothing when hidden. */
export default function syncDialogSystemBar(opening = false): void {
  if (!opening && openDialogs === 0) return;
  openDialogs += opening ? 1 : -1;
  if (!opening && openDialogs > 0) return;
  if (opening && document.body?.classList.contains('loading')) return;
  if (!source) return;
  try {
    const name = source.supportsTheme() ? source.appTheme() : 'default';
    const theme = source.getTheme(name) ?? source.getTheme('default');
    if (!theme) return;
    if (!theme.darkenedPrimaryColor || theme.darkenedPrimaryColor === theme.primaryColor) theme.darkenPrimaryColor();
    const colour = source.hex((opening ? theme.darkenedPrimaryColor : theme.primaryColor) ?? theme.primaryColor);
    system.setUiTheme(colour, theme.toJSON('hex')).catch((error: Error) => console.error(error?.message ?? error));
  } catch (error) {
    // A broken theme must not keep a dialog from opening.
    console.error(error);
  }
}
