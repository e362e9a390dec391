/**
 * The results of one run as the panel keeps them: the result files in the
 * order of their first result, a file info per file, and one line entry per
 * line of the result text, from which the text blocks are made.
 */
import type { SearchFileRecord, SearchMatch, SearchResultPayload } from '../../../common/searchMatcher';

export const LIMITED_NOTICE = '... result limit reached for this file';

export interface LineEntry {
  file: number;
  match: SearchMatch | null;
  position: SearchMatch['position'] | null;
  notice?: boolean;
}

export interface FileInfo {
  name: string;
  path?: string;
  count: number;
}

export function previewOf(match: SearchMatch): string {
  return String(match.line || (match as { text?: string }).text || match.renderText || match.match || '').trim();
}

export function resultLine(match: SearchMatch): string {
  const row = match.position?.start?.row;
  return `\t${Number.isInteger(row) ? `${row + 1}: ` : ''}${previewOf(match)}`;
}

export default class SearchResults {
  files: SearchFileRecord[] = [];
  infos: FileInfo[] = [];
  lines: LineEntry[] = [];
  matches = 0;
  #shown: Set<string>[] = [];
  /** Index of each result file by address. */
  #indexOf = new Map<string, number>();

  get filesCount(): number {
    return this.files.length;
  }

  /** The file info of the file a line belongs to. */
  infoAt(index: number): FileInfo | undefined {
    const entry = this.lines[index];
    return entry ? this.infos[entry.file] : undefined;
  }

  /**
   * Takes a payload and answers the lines it adds to the result text (none for a payload without
   * matches). Two matches with the same row and preview show once; the counts keep both.
   */
  add(payload: SearchResultPayload | null | undefined): { lines: string[]; first: boolean } | null {
    if (!payload || !Array.isArray(payload.matches) || !payload.matches.length) return null;
    let index = this.#indexOf.get(payload.file.url) ?? -1;
    const first = index < 0 && this.files.length === 0;
    if (index < 0) {
      index = this.files.length;
      this.#indexOf.set(payload.file.url, index);
      this.files.push({ ...payload.file });
      this.infos.push({ name: payload.file.name, path: payload.file.path, count: 0 });
      this.#shown.push(new Set());
    }
    const info = this.infos[index];
    const shown = this.#shown[index];
    info.count += payload.matches.length;
    this.matches += payload.matches.length;
    const block: string[] = [];
    const last = this.lines[this.lines.length - 1];
    if (!last || last.file !== index) {
      this.lines.push({ file: index, match: null, position: null });
      block.push(payload.file.name);
    }
    for (const match of payload.matches) {
      const key = `${match.position?.start?.row}\u0000${previewOf(match)}`;
      if (shown.has(key)) continue;
      shown.add(key);
      this.lines.push({ file: index, match, position: match.position });
      block.push(resultLine(match));
    }
    if (payload.limited) {
      this.lines.push({ file: index, match: null, position: null, notice: true });
      block.push(`\t${LIMITED_NOTICE}`);
    }
    return { lines: block, first };
  }
}
