/**
 * Joins common operator sequences into single glyphs with the font's own
 * ligature features. The kit joins characters only with its GPU renderer;
 * on the DOM renderer the addon still loads and sets the font features,
 * which fonts with ligatures draw by themselves.
 */
import type { ITerminalAddon, Terminal } from '@xterm/xterm';

export const DEFAULT_LIGATURES: readonly string[] = [
  '<--', '<---', '<<-', '<-', '->', '->>', '-->', '--->', '<==', '<===', '<<=', '<=', '=>', '=>>', '==>', '===>', '>=', '>>=',
  '<->', '<-->', '<--->', '<---->', '<=>', '<==>', '<===>', '<====>', '<~~', '<~', '~>', '~~>', '::', ':::', '==', '!=', '===',
  '!==', ':=', ':-', ':+', '<*', '<*>', '*>', '<|', '<|>', '|>', '+:', '-:', '=:', ':>', '++', '+++', '<!--', '<!---', '<***>',
];

const FONT_FEATURES = '"liga" 1, "calt" 1';

/** The ranges of `text` to draw as one glyph each: at every position the longest sequence that starts there. */
export function joinRanges(text: string, sequences: readonly string[]): [number, number][] {
  const ranges: [number, number][] = [];
  let at = 0;
  while (at < text.length) {
    const found = sequences.find((sequence) => text.startsWith(sequence, at));
    if (found) {
      ranges.push([at, at + found.length]);
      at += found.length;
    } else at++;
  }
  return ranges;
}

export default class LigaturesAddon implements ITerminalAddon {
  readonly ligatures: string[];
  joinerId: number | undefined;
  terminal: Terminal | null = null;

  constructor(options: { fallbackLigatures?: string[] } = {}) {
    this.ligatures = [...(options.fallbackLigatures ?? DEFAULT_LIGATURES)].sort((a, b) => b.length - a.length);
  }

  activate(terminal: Terminal): void {
    this.terminal = terminal;
    this.joinerId = terminal.registerCharacterJoiner((text) => joinRanges(text, this.ligatures));
    if (terminal.element) terminal.element.style.fontFeatureSettings = FONT_FEATURES;
  }

  dispose(): void {
    if (this.terminal && this.joinerId !== undefined) this.terminal.deregisterCharacterJoiner(this.joinerId);
    if (this.terminal?.element) this.terminal.element.style.fontFeatureSettings = '';
    this.joinerId = undefined;
    this.terminal = null;
  }
}
