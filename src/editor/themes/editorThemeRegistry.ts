/*
 * Fills the app's single theme registry and re-exports the parts of the theme modules that other
 * code needs. Registration goes through addBuiltinTheme in a fixed order: One Dark, the named
 * themes, then the palette themes.
 */
import { oneDark } from '@codemirror/theme-one-dark';
import { namedThemes } from './namedThemes';
import { paletteThemeConfig, paletteThemeExtensions, paletteThemes } from './paletteThemes';
import { createEditorThemeRegistry, oneDarkConfig, type EditorThemeRegistry } from './themeRegistry';

export type { EditorTheme, EditorThemeRegistry } from './themeRegistry';
export type { EditorThemeConfig, ThemePalette } from './themeTypes';
export { oneDarkConfig, flattenExtensions } from './themeRegistry';

/** Adds the built-in themes, each through `addTheme` like a plugin's. */
export function registerBuiltinThemes(registry: EditorThemeRegistry): void {
  registry.addBuiltinTheme('one_dark', 'One Dark', true, () => [oneDark], oneDarkConfig);
  for (const theme of namedThemes) {
    registry.addBuiltinTheme(theme.config.name, theme.caption, theme.config.dark, theme.extensions, theme.config);
  }
  for (const { name, caption, palette } of paletteThemes) {
    // The colour record is computed now, so it can be read without building the theme. The
    // extensions wait inside build until the registry asks for them.
    const config = paletteThemeConfig(name, caption, palette);
    const build = () => paletteThemeExtensions(config as typeof config & { palette: typeof palette });
    registry.addBuiltinTheme(name, caption, palette.dark, build, config);
  }
}

/** The app's editor themes, filled with the built-in ones when this module loads. */
const editorThemeRegistry = createEditorThemeRegistry();
// Runs on import, so importers receive a registry that is already filled.
registerBuiltinThemes(editorThemeRegistry);

export default editorThemeRegistry;
