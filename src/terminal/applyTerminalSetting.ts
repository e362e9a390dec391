/** Applies one terminal setting to every open terminal tab at once. */
import getManager from '../editor/file/managerPort';
import fonts from '../settings/fonts';
import TerminalThemeManager from './terminalThemes';
import { cssFontFamily } from './fontFamily';

/** What a setting changes in a terminal view. */
export interface SettingTarget {
  terminal: { options: Record<string, unknown>; rows: number; refresh(start: number, end: number): void };
  options?: Record<string, unknown>;
  updateScrollbarVisibility(show: boolean): void;
  updateTheme(theme: string): void;
  updateImageSupport(on: boolean): void;
  updateFontLigatures(on: boolean): void;
}

/**
 * Options that are passed through under their own name, with the value unchanged. Settings that
 * need a conversion or a method call have their own branch in `applyTerminalSetting`.
 */
const KIT_OPTIONS = new Set(['fontSize', 'fontWeight', 'letterSpacing', 'cursorBlink', 'cursorStyle', 'cursorInactiveStyle', 'scrollback', 'tabStopWidth', 'convertEol']);

function openTerminals(): SettingTarget[] {
  const files = (getManager().files ?? []) as { type?: string; terminalComponent?: SettingTarget }[];
  // A terminal tab whose component is not there yet is skipped.
  return files.filter((file) => file.type === 'terminal' && file.terminalComponent).map((file) => file.terminalComponent!);
}

async function applyFont(target: SettingTarget, name: string): Promise<void> {
  try {
    fonts.injectFontFace(name);
    await fonts.loadFont(name);
  } catch (error) {
    // A font that fails to load is only logged; the family is still set below.
    console.warn(`Failed to load font ${name}:`, error);
  }
  // The view's own options keep the plain name, while the terminal gets the CSS form of it.
  if (target.options) target.options.fontFamily = name;
  target.terminal.options.fontFamily = cssFontFamily(name);
  // Redraws all rows with the new font. Rows count from 0, so 24 rows means 0 to 23.
  target.terminal.refresh(0, target.terminal.rows - 1);
}

/**
 * Unknown keys are ignored. `targets` defaults to the open terminals, looked up anew on each call.
 */
export default function applyTerminalSetting(key: string, value: unknown, targets: SettingTarget[] = openTerminals()): void {
  for (const target of targets) {
    // The `try` sits inside the loop so that one terminal that throws does not keep the setting
    // from the rest.
    try {
      if (KIT_OPTIONS.has(key)) {
        target.terminal.options[key] = value;
        if (target.options) target.options[key] = value;
      } else if (key === 'fontFamily') void applyFont(target, String(value));
      else if (key === 'showScrollbar') target.updateScrollbarVisibility(value !== false);
      else if (key === 'theme') target.updateTheme(TerminalThemeManager.getTheme(String(value)) as never);
      else if (key === 'imageSupport') target.updateImageSupport(Boolean(value));
      else if (key === 'fontLigatures') target.updateFontLigatures(Boolean(value));
    } catch (error) {
      console.error(`Failed to apply the terminal setting ${key}:`, error);
    }
  }
}
