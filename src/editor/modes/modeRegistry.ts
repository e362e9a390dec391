import Mode, { extensionEntries, normalizeModeName, type LanguageLoader, type ModeOptions } from './mode';

/** The base-name cache is emptied whole when it reaches this size. */
export const BASE_NAME_CACHE_LIMIT = 2000;
/** Exact names and file-name patterns outrank every plain extension. */
const EXACT_NAME_SCORE = 1000;

type NamedCheck = { kind: 'name'; name: string; mode: Mode } | { kind: 'pattern'; pattern: RegExp; mode: Mode };

export interface ModeLookupIndex {
  sorted: Mode[];
  namedChecks: NamedCheck[];
  extensions: Map<string, Mode>;
  rankByMode: Map<Mode, number>;
}

export function modeScore(mode: Mode): number {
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

function baseNameOf(path: unknown): string {
  const text = path == null ? '' : String(path);
  const cut = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'));
  return text.slice(cut + 1);
}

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

/** A fresh, empty registry; the app's own instance lives in `modelist`. */
export function createModeRegistry(): ModeRegistry {
  const byName = new Map<string, Mode>();
  const modes: Mode[] = [];
  let index: ModeLookupIndex | null = null;
  const baseNameCache = new Map<string, Mode>();

  function clearModeCaches(): void {
    index = null;
    baseNameCache.clear();
  }

  function buildIndex(): ModeLookupIndex {
    const ranked = modes.map((mode, at) => ({ mode, at, score: modeScore(mode) }));
    ranked.sort((a, b) => b.score - a.score || b.at - a.at);
    const sorted = ranked.map(({ mode }) => mode);
    const rankByMode = new Map(sorted.map((mode, i) => [mode, i]));
    const namedChecks: NamedCheck[] = [];
    const extensions = new Map<string, Mode>();
    for (const mode of sorted) {
      for (const entry of extensionEntries(mode.extensions)) {
        if (entry.startsWith('^')) {
          namedChecks.push({ kind: 'name', name: entry.slice(1).toLowerCase(), mode });
        } else {
          const ext = entry.toLowerCase();
          if (!extensions.has(ext)) extensions.set(ext, mode);
        }
      }
      for (const matcher of mode.filenameMatchers) {
        const exact = exactNameOf(matcher);
        if (exact !== null) namedChecks.push({ kind: 'name', name: exact.toLowerCase(), mode });
        else namedChecks.push({ kind: 'pattern', pattern: matcher, mode });
      }
    }
    return { sorted, namedChecks, extensions, rankByMode };
  }

  function lookup(base: string): Mode {
    const idx = (index ??= buildIndex());
    const lower = base.toLowerCase();
    for (const check of idx.namedChecks) {
      if (check.kind === 'name') {
        if (check.name === lower && check.mode.supportsFile(base)) return check.mode;
      } else {
        check.pattern.lastIndex = 0;
        if (check.pattern.test(base) && check.mode.supportsFile(base)) return check.mode;
      }
    }
    let winner: Mode | null = null;
    let winnerRank = Infinity;
    for (let dot = lower.indexOf('.'); dot !== -1 && dot < lower.length - 1; dot = lower.indexOf('.', dot + 1)) {
      const candidate = idx.extensions.get(lower.slice(dot + 1));
      if (candidate) {
        const rank = idx.rankByMode.get(candidate)!;
        if (rank < winnerRank) {
          winner = candidate;
          winnerRank = rank;
        }
      }
    }
    if (winner && winner.supportsFile(base)) return winner;
    const fallback = idx.sorted.find((mode) => mode.supportsFile(base));
    if (fallback) return fallback;
    return byName.get('text')!;
  }

  return {
    addMode(name, extensions, caption, loader = null, options = {}) {
      const mode = new Mode(name, extensions, caption, loader, options);
      byName.set(mode.name, mode);
      for (const alias of mode.aliases) if (!byName.has(alias)) byName.set(alias, mode);
      modes.push(mode);
      clearModeCaches();
    },
    removeMode(name) {
      const mode = byName.get(normalizeModeName(name));
      if (!mode) return;
      for (const [key, value] of [...byName]) if (value === mode) byName.delete(key);
      const at = modes.indexOf(mode);
      if (at !== -1) modes.splice(at, 1);
      clearModeCaches();
    },
    getMode(name) {
      return byName.get(normalizeModeName(name)) ?? null;
    },
    getModes() {
      return modes;
    },
    getModesByName() {
      return Object.fromEntries(byName) as Record<string, Mode>;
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
      // Registration already happened when the registry module loaded.
    },
  };
}

export default createModeRegistry;
