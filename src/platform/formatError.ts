/** One line of text for any failure value. */
export default function formatError(error: unknown): string {
  if (error === null || error === undefined) return 'Unknown error';
  if (error instanceof Error) return error.message || String(error);
  if (typeof error === 'string') return error || 'Unknown error';
  if (typeof error === 'object') {
    const record = error as Record<string, unknown>;
    const parts: string[] = [];
    if (record.status !== undefined && record.status !== null) parts.push(`status ${record.status}`);
    for (const key of ['error', 'message', 'exception']) if (record[key] !== undefined && record[key] !== null) parts.push(String(record[key]));
    if (record.url !== undefined && record.url !== null) parts.push(`URL: ${record.url}`);
    if (parts.length) return parts.join(' - ');
    try {
      return JSON.stringify(error) ?? String(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}
