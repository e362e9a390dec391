/** What every picker takes: the picker widget and the string table. */
import type palette from '../palette';

export type PickerPalette = typeof palette;

/** A UI string by key, with its English text while the table lacks it. */
export type PickerText = (key: string, fallback: string) => string;
