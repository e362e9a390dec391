/**
 * Keeps a completion answer small enough to cross to the UI thread cheaply:
 * in a big file the compiler offers every name of it (a hundred thousand
 * entries weigh megabytes), so past a limit only the entries that can match
 * the word being typed are kept, and the answer says it is incomplete so
 * that the editor asks again as the word grows or shrinks.
 */

/** Above this many entries an answer is narrowed. */
export const MAX_COMPLETION_ENTRIES = 2000;

const WORD_CHAR = /[\p{ID_Continue}$\u200c\u200d]/u;

/** The part of a name being typed that ends at `offset`. */
export function typedWordBefore(text: string, offset: number): string {
  let start = offset;
  while (start > 0) {
    const code = text.charCodeAt(start - 1);
    // A surrogate pair is looked at as one character.
    const size = code >= 0xdc00 && code <= 0xdfff && start > 1 ? 2 : 1;
    if (!WORD_CHAR.test(text.slice(start - size, start))) break;
    start -= size;
  }
  return text.slice(start, offset);
}

/**
 * Whether the editor's filter could show `label` for `typed`: one typed character must begin the
 * label; more must appear in it in order; letter case is ignored either way.
 */
export function couldMatch(label: string, typed: string): boolean {
  if (!typed) return true;
  const name = label.toLowerCase();
  const chars = typed.toLowerCase();
  if (chars.length === 1) return name.startsWith(chars);
  let at = 0;
  for (const char of chars) {
    at = name.indexOf(char, at);
    if (at < 0) return false;
    at += char.length;
  }
  return true;
}

export interface CompletionEntryLike {
  name: string;
  sortText: string;
  filterText?: string;
}

/** How well a label starts like the typed word: exactly, ignoring case, or not at its start. */
function startRank(label: string, typed: string): number {
  if (label.startsWith(typed)) return 0;
  return label.toLowerCase().startsWith(typed.toLowerCase()) ? 1 : 2;
}

/** The entries to send for `typed`, at most `limit`, and whether any were left out. */
export default function limitCompletions<T extends CompletionEntryLike>(entries: readonly T[], typed: string, limit = MAX_COMPLETION_ENTRIES): { entries: readonly T[]; limited: boolean } {
  if (entries.length <= limit) return { entries, limited: false };
  const label = (entry: T) => entry.filterText || entry.name;
  const kept = entries.filter((entry) => couldMatch(label(entry), typed));
  if (kept.length > limit) {
    const ranked = kept.map((entry) => ({ entry, rank: startRank(label(entry), typed) }));
    ranked.sort((a, b) => a.rank - b.rank || (a.entry.sortText < b.entry.sortText ? -1 : a.entry.sortText > b.entry.sortText ? 1 : 0) || (a.entry.name < b.entry.name ? -1 : a.entry.name > b.entry.name ? 1 : 0));
    return { entries: ranked.slice(0, limit).map((r) => r.entry), limited: true };
  }
  return { entries: kept, limited: true };
}
