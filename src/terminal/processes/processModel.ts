/** What the running-processes page shows of a process: names, uptimes, memory, and which executor runs it. */
import type { DeviceProcess, ExecutorProcess } from '../../platform/executor';

export const MANAGED_TERMINAL = 'Terminal service';
export const MANAGED_BACKGROUND = 'Background executor';

export interface ListedProcess extends DeviceProcess {
  managed?: boolean;
  managedType?: typeof MANAGED_TERMINAL | typeof MANAGED_BACKGROUND;
  managedId?: string;
  alpine?: boolean;
  startedAt?: number;
}

/** Options that take the word after them, and the wrappers a command line is read past. */
const OPTIONS_WITH_VALUE = new Set(['-b', '-r', '-w', '-L', '-c', '--bind']);
const WRAPPERS = new Set([
  'sh', 'bash', 'zsh', 'dash', 'ash', 'node', 'python', 'python3', 'perl', 'ruby', 'env',
  'linker64', 'linker32', 'linker', 'libproot-xed.so', 'proot', 'kiv',
]);

const base = (token: string) => token.slice(token.lastIndexOf('/') + 1);
const isWrapper = (token: string | undefined) => token !== undefined && WRAPPERS.has(base(token).toLowerCase());

/** The name a person knows the process by: the script or program behind the wrappers of its command line. */
export function displayName(command: string | undefined, name: string | undefined): string {
  const line = (command ?? '').trim();
  if (!line) return name || 'unknown';
  const tokens = line.split(/\s+/);
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (OPTIONS_WITH_VALUE.has(token)) {
      i++;
      continue;
    }
    if (token.startsWith('-')) continue;
    const tokenBase = base(token);
    if (!tokenBase || isWrapper(token)) continue;
    if (tokenBase.endsWith('.sh') && isWrapper(tokens[i + 1])) continue;
    return tokenBase;
  }
  return base(tokens[0]) || name || 'unknown';
}

/** Fills {word} placeholders; one without a value stays as written. */
export function fillPlaceholders(text: string, values: Record<string, number | string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, key: string) => (Object.hasOwn(values, key) ? String(values[key]) : whole));
}

export type Texts = (key: string, fallback: string) => string;

export function uptimeText(startedAt: number | undefined, now: number, text: Texts): string {
  if (startedAt === undefined || startedAt === null || !Number.isFinite(startedAt)) return text('unknown', 'Unknown');
  if (startedAt > now) return text('just started', 'Just Started');
  const s = Math.floor((now - startedAt) / 1000);
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  const d = Math.floor(h / 24);
  if (d > 0) return fillPlaceholders(text('diff days', '{days}d {hr}h ago'), { days: d, hr: h % 24 });
  if (h > 0) return fillPlaceholders(text('diff hr', '{hr}h {min}m ago'), { hr: h, min: m % 60 });
  if (m > 0) return fillPlaceholders(text('diff min', '{min}m {sec}s ago'), { min: m, sec: s % 60 });
  return fillPlaceholders(text('diff sec', '{sec}s ago'), { sec: s });
}

/** Kilobytes as "N KB" below 1024, else "N.N MB". */
export function memoryText(kilobytes: number | undefined): string {
  if (!kilobytes) return '0 KB';
  if (kilobytes < 1024) return `${kilobytes} KB`;
  return `${(kilobytes / 1024).toFixed(1)} MB`;
}

/** Marks the processes an executor knows (the background executor's record wins) and sorts: self, managed, the rest. */
export function markManaged(all: readonly DeviceProcess[], terminal: readonly ExecutorProcess[], background: readonly ExecutorProcess[]): ListedProcess[] {
  const known = new Map<number, ListedProcess>();
  const add = (records: readonly ExecutorProcess[], type: ListedProcess['managedType']) => {
    for (const record of records) {
      if (!record.pid) continue;
      known.set(record.pid, {
        managed: true,
        managedType: type,
        managedId: record.id,
        alpine: !!record.alpine,
        ...(record.startedAt ? { startedAt: record.startedAt } : {}),
      } as ListedProcess);
    }
  };
  add(terminal, MANAGED_TERMINAL);
  add(background, MANAGED_BACKGROUND);
  const group = (item: ListedProcess) => (item.isSelf ? 0 : item.managed ? 1 : 2);
  return all
    .map((item) => ({ ...item, ...(known.get(item.pid) ?? {}) }))
    .sort((a, b) => group(a) - group(b) || a.pid - b.pid);
}

export function matches(item: ListedProcess, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (!q) return true;
  return (
    displayName(item.command, item.name).toLowerCase().includes(q) ||
    (item.command ?? '').toLowerCase().includes(q) ||
    String(item.pid).includes(q)
  );
}
