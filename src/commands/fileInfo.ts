/**
 * The file information dialog: name and extension, size, type, date, line and
 * word counts of text files, and the display path, which copies itself when tapped.
 */
import Path from '../shell/path';
import uiText from '../shell/widgets/uiText';
import { escapeHtml } from '../shell/widgets/sanitize';
import type { FsStat } from '../storage/types';
import './fileInfo.css';

const DECIMAL_UNITS = ['B', 'kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];
const STEP = 1000;
const SIGNIFICANT_DIGITS = 3;
export const PATH_CLASS = 'file-info-path';

/** A byte count in decimal units with three significant digits: "999 B", "1.5 kB", "12.3 MB". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes)) return `${bytes} B`;
  const sign = bytes < 0 ? '-' : '';
  let value = Math.abs(bytes);
  if (value < STEP) return `${sign}${value} B`;
  let unit = Math.min(Math.floor(Math.log10(value) / 3), DECIMAL_UNITS.length - 1);
  let shown = Number((value / STEP ** unit).toPrecision(SIGNIFICANT_DIGITS));
  // 999 950 bytes round up to "1000 kB": that is the next unit's 1.
  if (shown >= STEP && unit < DECIMAL_UNITS.length - 1) {
    unit += 1;
    value /= STEP ** unit;
    shown = Number(value.toPrecision(SIGNIFICANT_DIGITS));
  }
  return `${sign}${shown} ${DECIMAL_UNITS[unit]}`;
}

/** Pieces between runs of line feeds, and between runs of white space. */
export function textCounts(text: string): { lines: number; words: number } {
  return { lines: text.split(/\n+/).length, words: text.split(/\s+/).length };
}

/** The name without its extension, and the extension with its point. */
export function splitName(name: string): [base: string, extension: string] {
  const extension = Path.extname(name);
  return extension ? [name.slice(0, -extension.length), extension] : [name, ''];
}

export interface FileInfo {
  name: string;
  size: string;
  type: string;
  modified: string;
  path: string;
  counts?: { lines: number; words: number };
}

/** What the stat of a file tells; the counts are added for text files. */
export function describeStat(stat: FsStat, path: string, formatDate: (time: number) => string = (t) => new Date(t).toLocaleString()): FileInfo {
  const when = stat.modifiedDate ?? stat.lastModified ?? stat.mtime;
  const time = when instanceof Date ? when.getTime() : Number(when);
  return {
    name: stat.name,
    size: formatBytes(Number(stat.length ?? stat.size ?? 0)),
    type: typeof stat.type === 'string' && stat.type ? stat.type : typeof stat.mime === 'string' ? stat.mime : '',
    modified: Number.isFinite(time) ? formatDate(time) : '',
    path,
  };
}

/** Whether the counts are shown: a plain text file, or the open editor file itself. */
export function isTextFile(type: string, url: string, active: { uri?: string | null; type?: string } | null | undefined): boolean {
  if (type.toLowerCase() === 'text/plain') return true;
  return !!active && active.type === 'editor' && !!active.uri && active.uri === url;
}

function row(label: string, value: string | number, className = ''): string {
  const cls = className ? `value ${className}` : 'value';
  return `<div class="file-info-row"><span class="label">${escapeHtml(label)}</span><span class="${cls}">${escapeHtml(value)}</span></div>`;
}

export function fileInfoMarkup(info: FileInfo): string {
  const [base, extension] = splitName(info.name);
  const rows = [
    row(uiText('size', 'Size'), info.size),
    row(uiText('type', 'Type'), info.type),
    row(uiText('last modified', 'Last modified'), info.modified),
  ];
  if (info.counts) rows.push(row(uiText('line count', 'Line count'), info.counts.lines), row(uiText('word count', 'Word count'), info.counts.words));
  rows.push(row(uiText('path', 'Path'), info.path, PATH_CLASS));
  return `<div class="file-info"><div class="file-info-name"><span class="name">${escapeHtml(base)}</span><span class="extension">${escapeHtml(extension)}</span></div>${rows.join('')}</div>`;
}
