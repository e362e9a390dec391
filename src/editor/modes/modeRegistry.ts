import Mode, { extensionEntries, normalizeModeName, type LanguageLoader, type ModeOptions } from './mode';

/** The base-name cache is emptied whole when it reaches this size. */
export const BASE_NAME_CACHE_LIMIT = 2000;
/** Exact names and file-name patterns outrank every plain extension. */
const EXACT_NAME_SCORE = 1000;

/** What ranking and matching read of a mode; a built-in mode's plain data has it before its `Mode` is made. */
export type ModeLike = Pick<Mode, 'name' | 'extensions' | 'filenameMatchers'>;

/**
 * Where the lookup finds a file's mode, by the modes' places in the listing. `checks` (exact lower-case names and
 * patterns) are tried first, in order, each for the mode at the same place of `checkAt`; then every extension of
 * the name, the best ranked winning; then each mode in `sorted` order.
 */
export interface ModeLookupIndex {
  sorted: number[];
  rank: number[];
  checks: (string | RegExp)[];
  checkAt: number[];
  /** Each extension (lower case) and the best-ranked place that has it; no prototype. */
  extensions: Record<string, number>;
}

export function modeScore(mode: ModeLike): number {
  if (mode.name === 'text') return 0;
  let score = 0;
  if (mode.extensions !== '') {
    for (const entry of mode.extensions.split('|')) {
      const value = entry.startsWith('^') ? EXACT_NAME_SCORE + entry.length - 1 : entry.length;
      score = Math.max(score, value);
    }
  }
  for (const matcher of mode.filenameMatchers) {
    score = Math.max(score, EXACT_NAME_SCORE + matcher.source.length);
  }
  return score;
}

const SPECIAL = '^$|.*+?()[]{}';

/** The literal name a pattern stands for when it is a plain `^name$` (flags at most "i"), else null. */
export function exactNameOf(matcher: RegExp): string | null {
  if (matcher.flags.replace(/i/g, '') !== '') return null;
  const source = matcher.source;
  if (source.length < 2 || !source.startsWith('^') || !source.endsWith('$')) return null;
  const inner = source.slice(1, -1);
  let name = '';
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (ch === '\\') {
      if (i + 1 >= inner.length) return null;
      name += inner[++i];
    } else if (SPECIAL.includes(ch)) {
      return null;
    } else {
      name += ch;
    }
  }
  return name === '' ? null : name;
}

/** The lookup index of modes listed in this order. */
export function buildLookupIndex(modes: readonly ModeLike[]): ModeLookupIndex {
  const ranked = modes.map((mode, at) => ({ at, score: modeScore(mode) }));
  ranked.sort((a, b) => b.score - a.score || b.at - a.at);
  const sorted = ranked.map(({ at }) => at);
  const rank: number[] = [];
  sorted.forEach((at, i) => (rank[at] = i));
  const checks: (string | RegExp)[] = [];
  const checkAt: number[] = [];
  const extensions: Record<string, number> = Object.create(null);
  for (const at of sorted) {
    const mode = modes[at];
    for (const entry of extensionEntries(mode.extensions)) {
      if (entry.startsWith('^')) {
        checks.push(entry.slice(1).toLowerCase());
        checkAt.push(at);
      } else {
        const ext = entry.toLowerCase();
        if (!(ext in extensions)) extensions[ext] = at;
      }
    }
    for (const matcher of mode.filenameMatchers) {
      const exact = exactNameOf(matcher);
      checks.push(exact !== null ? exact.toLowerCase() : matcher);
      checkAt.push(at);
    }
  }
  return { sorted, rank, checks, checkAt, extensions };
}

/** The app's built-in modes as plain data, their index and names made beforehand, and how to make each `Mode`. */
export interface BuiltinModes<Spec extends ModeLike = ModeLike> {
  specs: readonly Spec[];
  index: ModeLookupIndex;
  /** The name table in the order registering them one by one leaves it: each key and its mode's place. */
  names: readonly (readonly [string, number])[];
  makeMode(spec: Spec): Mode;
}

function baseNameOf(path: unknown): string {
  const text = path == null ? '' : String(path);
  const cut = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'));
  return text.slice(cut + 1);
}

const NON_ASCII = /[^\0-\x7f]/;
const NOT_PLAIN = /[^\0-\t\v\f\x0e-\x7f]/;

export interface ModeRegistry {
  addMode(name: string, extensions: string | readonly string[], caption?: string | null, loader?: LanguageLoader | null, options?: ModeOptions): void;
  removeMode(name: string): void;
  getMode(name: string): Mode | null;
  getModes(): Mode[];
  getModesByName(): Record<string, Mode>;
  getModeForPath(path: unknown): Mode;
  clearModeCaches(): void;
  initModes(): void;
}

/** A built-in mode is made when first asked for; a plugin's is made when added. */
interface Entry {
  mode: Mode | null;
  spec: ModeLike | null;
}

/**
 * A fresh registry: empty, or holding the built-in modes (the app's own instance lives in `modelist`). Until the
 * first mode is added or removed, lookups use the built-in index as made beforehand.
 */
export function createModeRegistry<Spec extends ModeLike>(builtins?: BuiltinModes<Spec>): ModeRegistry {
  const entries: Entry[] = builtins ? builtins.specs.map((spec) => ({ mode: null, spec })) : [];
  let byName: Map<string, Entry> | null = builtins ? null : new Map();
  // Made on the first listing, then kept in step: callers hold on to it.
  let listing: Mode[] | null = builtins ? null : [];
  let unchanged = builtins !== undefined;
  let index: ModeLookupIndex | null = null;
  const baseNameCache = new Map<string, Mode>();

  function modeOf(entry: Entry): Mode {
    return (entry.mode ??= builtins!.makeMode(entry.spec as Spec));
  }

  function names(): Map<string, Entry> {
    return (byName ??= new Map(builtins!.names.map(([key, at]) => [key, entries[at]])));
  }

  function clearModeCaches(): void {
    index = null;
    baseNameCache.clear();
  }

  function currentIndex(): ModeLookupIndex {
    if (unchanged) return builtins!.index;
    return (index ??= buildLookupIndex(entries.map((entry) => entry.mode ?? entry.spec!)));
  }

  function lookup(base: string): Mode {
    const idx = currentIndex();
    const lower = base.toLowerCase();
    const { checks, checkAt } = idx;
    for (let i = 0; i < checks.length; i++) {
      const check = checks[i];
      let hit: boolean;
      if (typeof check === 'string') {
        hit = check === lower;
      } else {
        check.lastIndex = 0;
        hit = check.test(base);
      }
      if (hit) {
        const mode = modeOf(entries[checkAt[i]]);
        if (mode.supportsFile(base)) return mode;
      }
    }
    let winner = -1;
    let winnerRank = Infinity;
    for (let dot = lower.indexOf('.'); dot !== -1 && dot < lower.length - 1; dot = lower.indexOf('.', dot + 1)) {
      const candidate = idx.extensions[lower.slice(dot + 1)];
      if (candidate !== undefined && idx.rank[candidate] < winnerRank) {
        winner = candidate;
        winnerRank = idx.rank[candidate];
      }
    }
    // Built-in names and extensions are plain ASCII without line breaks. So a built-in winner matches an ASCII
    // name without line breaks at once, and for an ASCII name that no built-in winner took, no built-in mode can
    // match that the checks above missed: only those yet unmade are passed over, the rest are asked.
    const noPluginWinner = winner === -1 || entries[winner].spec !== null;
    if (winner !== -1) {
      const mode = modeOf(entries[winner]);
      if ((noPluginWinner && !NOT_PLAIN.test(base)) || mode.supportsFile(base)) return mode;
    }
    const passUnmade = noPluginWinner && !NON_ASCII.test(base);
    for (const at of idx.sorted) {
      const entry = entries[at];
      if (!entry.mode && passUnmade) continue;
      const mode = modeOf(entry);
      if (mode.supportsFile(base)) return mode;
    }
    const text = names().get('text');
    return (text && modeOf(text))!;
  }

  return {
    addMode(name, extensions, caption, loader = null, options = {}) {
      const mode = new Mode(name, extensions, caption, loader, options);
      const entry: Entry = { mode, spec: null };
      const table = names();
      table.set(mode.name, entry);
      for (const alias of mode.aliases) if (!table.has(alias)) table.set(alias, entry);
      entries.push(entry);
      listing?.push(mode);
      unchanged = false;
      clearModeCaches();
    },
    removeMode(name) {
      const table = names();
      const entry = table.get(normalizeModeName(name));
      if (!entry) return;
      for (const [key, value] of [...table]) if (value === entry) table.delete(key);
      entries.splice(entries.indexOf(entry), 1);
      if (listing && entry.mode) {
        const at = listing.indexOf(entry.mode);
        if (at !== -1) listing.splice(at, 1);
      }
      unchanged = false;
      clearModeCaches();
    },
    getMode(name) {
      const entry = names().get(normalizeModeName(name));
      return entry ? modeOf(entry) : null;
    },
    getModes() {
      return (listing ??= entries.map(modeOf));
    },
    getModesByName() {
      return Object.fromEntries(Array.from(names(), ([key, entry]) => [key, modeOf(entry)]));
    },
    getModeForPath(path) {
      const base = baseNameOf(path);
      const cached = baseNameCache.get(base);
      if (cached) return cached;
      const mode = lookup(base);
      if (baseNameCache.size >= BASE_NAME_CACHE_LIMIT) baseNameCache.clear();
      if (mode) baseNameCache.set(base, mode);
      return mode;
    },
    clearModeCaches,
    initModes() {
      // The built-in modes are there from the start; each is made on first use.
    },
  };
}

export default createModeRegistry;
