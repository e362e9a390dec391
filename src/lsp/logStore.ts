/**
 * The language-server log: per server id, the last messages the subsystem
 * wrote about that server, cleaned of the noise that server logs carry.
 * It lives for the run and is not saved.
 */

/** Entries kept per server; the oldest go first. */
export const MAX_LOG_ENTRIES = 200;

export interface LspLogEntry {
  timestamp: Date;
  level: string;
  message: string;
  details?: unknown;
}

export type LspLogListener = (serverId: string, entry: LspLogEntry) => void;

const COLOUR_SEQUENCE = /\u001b\[[\d;]*m/g;
const LSP_TAG = /\[LSP:[^\]]*\]\s*/g;
const STDERR_TAG = /\[LSP-STDERR:[^\]]*\]\s*/g;
const TIME_STAMP = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?Z?\s*/g;
// Only a whole level word that opens a line: "an error occurred" and "terror" keep their words.
const LEADING_LEVEL = /^[ \t]*(?:INFO|WARN|ERROR|DEBUG|TRACE)[ \t]+/gim;
const MODULE_PATH = /[a-z_]+::[a-z_]+:\s*/gi;

// Progress chatter: the status bar shows it, the log does not need it.
const PROGRESS_NOISE = [
  /\$\/progress\b/i,
  /\bProgress:/i,
  /\bwindow\/workDoneProgress\/create\b/i,
  /\bAuto-responded to window\/workDoneProgress\/create\b/i,
];

function asText(message: unknown): string {
  if (message === undefined || message === null) return '';
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.message;
  try {
    const json = JSON.stringify(message);
    return json === undefined ? String(message) : json;
  } catch {
    return String(message);
  }
}

/** The message as the log keeps it: no colours, tags, time stamps, leading level or module path. */
export function cleanLogMessage(message: unknown): string {
  return asText(message)
    .replace(COLOUR_SEQUENCE, '')
    .replace(LSP_TAG, '')
    .replace(STDERR_TAG, '')
    .replace(TIME_STAMP, '')
    .replace(LEADING_LEVEL, '')
    .replace(MODULE_PATH, '')
    .trim();
}

export function isProgressNoise(message: string): boolean {
  return PROGRESS_NOISE.some((pattern) => pattern.test(message));
}

/** A protocol client as the log sees it: the manager stamps the server id on it. */
interface LoggedClient {
  __mirelServerId?: string;
}

const logs = new Map<string, LspLogEntry[]>();
const listeners = new Set<LspLogListener>();

function addLspLog(serverId: string, level: string, message: unknown, details?: unknown): void {
  const id = String(serverId ?? '').trim();
  if (!id) return;
  const text = cleanLogMessage(message);
  if (!text || isProgressNoise(text)) return;
  const entry: LspLogEntry = { timestamp: new Date(), level, message: text, details };
  let list = logs.get(id);
  if (!list) logs.set(id, (list = []));
  list.push(entry);
  if (list.length > MAX_LOG_ENTRIES) list.splice(0, list.length - MAX_LOG_ENTRIES);
  for (const listener of [...listeners]) listener(id, entry);
}

function clientOf(value: unknown): LoggedClient | null {
  if (!value || typeof value !== 'object') return null;
  if (Object.prototype.hasOwnProperty.call(value, 'client')) {
    const inner = (value as { client?: unknown }).client;
    return inner && typeof inner === 'object' ? (inner as LoggedClient) : null;
  }
  return value as LoggedClient;
}

function addClientLspLog(client: unknown, level: string, message: unknown, details?: unknown): void {
  const id = clientOf(client)?.__mirelServerId;
  if (typeof id !== 'string' || !id.trim()) return;
  addLspLog(id, level, message, details);
}

function getLspLogs(serverId: string): LspLogEntry[] {
  return logs.get(String(serverId ?? '').trim()) ?? [];
}

function clearLspLogs(serverId: string): void {
  logs.delete(String(serverId ?? '').trim());
}

function onLspLog(listener: LspLogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const lspLogStore = { addLspLog, addClientLspLog, getLspLogs, clearLspLogs, onLspLog };

export default lspLogStore;
