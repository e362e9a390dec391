/** Test helpers of the pickers: a palette that records what it is given, and a key-value store. */
import { vi } from 'vitest';
import type { PaletteItem } from '../palette';
import type { PickerPalette } from './pickerTypes';

export function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (key: string) => data.get(key) ?? null, setItem: (key: string, value: string) => void data.set(key, value) };
}

export interface Opened {
  items: PaletteItem[];
  placeholder: string;
  choose(value: string | undefined): void;
  close(): void;
}

/** Opens like the widget (static lists only): the entries are generated at once. */
export function fakePalette() {
  const opened: Opened[] = [];
  const palette = vi.fn((generate: any, onSelect: any, placeholder = '', onHide?: any) => {
    opened.push({
      items: generate(),
      placeholder,
      choose: (value) => {
        onSelect(value);
        onHide?.();
      },
      close: () => onHide?.(),
    });
  });
  return { palette: palette as unknown as PickerPalette, opened };
}

export const englishText = (_key: string, fallback: string): string => fallback;
