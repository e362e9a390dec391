/** Tab names, exit messages and install log lines of terminal tabs. */

/** The number of a name like "Terminal 7" or "terminal 7 - build"; null otherwise. */
export function extractTerminalNumber(name: string | null | undefined): number | null {
  const match = /^terminal\s+(\d+)(?:\b| - )/i.exec(String(name ?? '').trim());
  if (!match) return null;
  const value = Number.parseInt(match[1], 10);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The smallest positive number no open terminal holds. */
export function nextAvailableNumber(taken: Iterable<number | null | undefined>): number {
  const used = new Set<number>();
  for (const n of taken) if (typeof n === 'number') used.add(n);
  let n = 1;
  while (used.has(n)) n++;
  return n;
}

/** The toast of a shell that ended by itself. */
export function exitMessage(data: unknown): string {
  const record = data && typeof data === 'object' ? (data as { signal?: unknown; exit_code?: unknown }) : null;
  if (record?.signal) return `Process terminated by signal ${record.signal}`;
  if (record && (record.exit_code === 0 || record.exit_code === '0')) return `Process exited successfully (code ${record.exit_code})`;
  if (record && record.exit_code !== undefined && record.exit_code !== null) return `Process exited with code ${record.exit_code}`;
  if (typeof data === 'string' || typeof data === 'number') return `Process exited with code ${data}`;
  return 'Process exited';
}

/** One line of the installation log from what the sandbox reported. */
export function formatInstallLog(value: unknown, formatError: (value: unknown) => string): string {
  const values = Array.isArray(value) ? value : [value];
  const text = values
    .filter((item) => item !== undefined && item !== null)
    .map((item) => formatError(item))
    .filter((line) => line)
    .join(' ')
    .replace(/^(stdout|stderr)(\s+|$)/, '');
  return text || 'Unknown error';
}
