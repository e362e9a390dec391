/**
 * The one history of find and replace texts, newest first, kept in the
 * persistent key-value store. The arrow keys recall it: ArrowUp goes from the
 * newest entry towards older ones, ArrowDown back and, past the newest, to
 * the text typed before recalling.
 */
import persistentStore from '../../platform/persistentStore';
import lazyObject from '../../platform/lazyObject';

export const SEARCH_HISTORY_KEY = 'mirel.searchreplace.history';
export const SEARCH_HISTORY_LIMIT = 20;

/**
 * Where one field stands in the history. `index` is -1 while nothing is recalled, else a position
 * with 0 as the newest; `typed` is the text to return to when stepping past the newest.
 */
interface Recall {
  index: number;
  typed: string;
}

/**
 * Both fields share one list but have a recall state each, so walking in one does not move the
 * other. Store failures end in a warning through `out`, not in an exception.
 */
export function createSearchHistory(store: Pick<Storage, 'getItem' | 'setItem'>, out: Pick<Console, 'warn'> = console) {
  const search: Recall = { index: -1, typed: '' };
  const replace: Recall = { index: -1, typed: '' };

  // Returns the stored list without touching the one in memory. A missing entry or one that is not
  // an array gives an empty list silently; unparsable text gives a warning too. Unusable items are
  // dropped before the limit is applied, so they take no places.
  function loadHistory(key: string): string[] {
    try {
      const text = store.getItem(key);
      if (!text) return [];
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value.filter((t): t is string => typeof t === 'string' && t.trim() !== '').slice(0, SEARCH_HISTORY_LIMIT);
    } catch (error) {
      out.warn('Failed to load search history:', error);
      return [];
    }
  }

  // Read once on creation; later changes made to the store by others are not picked up.
  let history = loadHistory(SEARCH_HISTORY_KEY);

  function saveHistory(): void {
    try {
      store.setItem(SEARCH_HISTORY_KEY, JSON.stringify(history));
    } catch (error) {
      out.warn('Failed to save search history:', error);
    }
  }

  function addToHistory(text: unknown): void {
    if (typeof text !== 'string' || text.trim() === '') return;
    const t = text.trim();
    // The equal entry is removed before the cut, so a repeat moves to the front without pushing
    // another out. With 20 entries, a new text drops the oldest.
    history = [t, ...history.filter((entry) => entry !== t)].slice(0, SEARCH_HISTORY_LIMIT);
    saveHistory();
  }

  // With A, B, C and "typed" in the field, repeated calls give A, B, C, C: the index goes 0, 1, 2
  // and stays there.
  function up(recall: Recall, current: string): string {
    if (history.length === 0) return current;
    if (recall.index === -1) {
      // Saved on the first step only; on later steps `current` is a recalled entry and would
      // overwrite what the user typed.
      recall.typed = current;
      recall.index = 0;
    } else if (recall.index < history.length - 1) {
      recall.index += 1;
    }
    return history[recall.index];
  }

  function down(recall: Recall, current: string): string {
    if (history.length === 0 || recall.index === -1) return current;
    // From index 1 this shows entry 0; from index 0 it reaches -1, which ends the recall and
    // restores the typed text.
    recall.index -= 1;
    if (recall.index < 0) {
      recall.index = -1;
      return recall.typed;
    }
    return history[recall.index];
  }

  const reset = (recall: Recall): void => {
    recall.index = -1;
    recall.typed = '';
  };

  return {
    loadHistory,
    saveHistory,
    addToHistory,
    // A copy, so callers cannot change the list behind the store's back.
    getHistory: (): string[] => [...history],
    clearHistory(): void {
      history = [];
      saveHistory();
    },
    navigateSearchUp: (current: string) => up(search, current),
    navigateSearchDown: (current: string) => down(search, current),
    navigateReplaceUp: (current: string) => up(replace, current),
    navigateReplaceDown: (current: string) => down(replace, current),
    resetSearchNavigation: () => reset(search),
    resetReplaceNavigation: () => reset(replace),
    resetAllNavigation(): void {
      reset(search);
      reset(replace);
    },
  };
}

export type SearchHistory = ReturnType<typeof createSearchHistory>;

// Read from the store when the find bar first asks for it.
const searchHistory = lazyObject(() => createSearchHistory(persistentStore));
export default searchHistory;
