import { promises as fsp } from 'node:fs';

/** One operating-system process as /proc shows it. */
export interface ProcessEntry {
  pid: number;
  ppid: number;
  /** The short name of the program. */
  name: string;
  /** The full command line, arguments joined by blanks. */
  command: string;
  /** One letter: R running, S sleeping, Z zombie, ... */
  state: string;
  /** Resident memory in kilobytes. */
  memory: number;
}

async function readEntry(pid: number): Promise<ProcessEntry | null> {
  try {
    const [stat, cmdline, status] = await Promise.all([
      fsp.readFile(`/proc/${pid}/stat`, 'utf8'),
      fsp.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => ''),
      fsp.readFile(`/proc/${pid}/status`, 'utf8').catch(() => ''),
    ]);
    // The name sits in parentheses and may itself hold blanks and parentheses.
    const open = stat.indexOf('(');
    const close = stat.lastIndexOf(')');
    if (open < 0 || close < open) return null;
    const name = stat.slice(open + 1, close);
    const rest = stat.slice(close + 2).split(' ');
    const rss = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    return {
      pid,
      ppid: Number(rest[1]) || 0,
      name,
      command: cmdline.replace(/\0+$/, '').split('\0').join(' '),
      state: rest[0] ?? '?',
      memory: rss ? Number(rss[1]) : 0,
    };
  } catch {
    // The process ended while it was read.
    return null;
  }
}

/** Every process the system shows; processes that end while they are read are left out. */
async function list(): Promise<ProcessEntry[]> {
  let names: string[];
  try {
    names = await fsp.readdir('/proc');
  } catch {
    throw new Error('The process table cannot be read on this system (no /proc)');
  }
  const pids = names.filter((name) => /^\d+$/.test(name)).map(Number);
  const entries = await Promise.all(pids.map(readEntry));
  return entries.filter((entry): entry is ProcessEntry => entry !== null).sort((a, b) => a.pid - b.pid);
}

/** The given roots and all their descendants, from one reading of the table. */
function withDescendants(table: readonly ProcessEntry[], roots: Iterable<number>): Set<number> {
  const children = new Map<number, number[]>();
  for (const entry of table) {
    const list = children.get(entry.ppid) ?? [];
    list.push(entry.pid);
    children.set(entry.ppid, list);
  }
  const out = new Set<number>();
  const todo = [...roots];
  while (todo.length) {
    const pid = todo.pop()!;
    if (out.has(pid)) continue;
    out.add(pid);
    todo.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** The command line of one process, or null when it is gone. */
async function commandLine(pid: number): Promise<string[] | null> {
  try {
    const text = await fsp.readFile(`/proc/${pid}/cmdline`, 'utf8');
    return text ? text.replace(/\0+$/, '').split('\0') : null;
  } catch {
    return null;
  }
}

/** Whether a process with this id exists and is not a zombie. */
function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  return true;
}

export default { list, withDescendants, commandLine, isAlive };
