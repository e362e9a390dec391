/** Small shared functions of the language-server settings pages. None keeps state. */
import strings from '../shell/strings';

/**
 * An entry that is absent, empty or not a string gives way to the fallback.
 */
const text = (key: string, fallback = ''): string => {
  const value = strings[key];
  return typeof value === 'string' && value ? value : fallback;
};

/**
 * Splitting and joining treats the placeholder as plain text, so a dollar sign in a value has no
 * special meaning. Names are filled one after another: a value that contains a later placeholder
 * gets that one filled too.
 */
export function fillTemplate(template: unknown, values: Record<string, unknown>): string {
  let out = template === undefined || template === null ? '' : String(template);
  for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(String(value));
  return out;
}

export function isDirectWebSocketServer(definition: { transport?: { kind?: string }; launcher?: { bridge?: unknown } } | null | undefined): boolean {
  return definition?.transport?.kind === 'websocket' && !definition?.launcher?.bridge;
}

export function lspStatusLabel(result: { status?: string } | null | undefined): string {
  const status = result?.status;
  if (status === 'present') return text('lsp-status-installed', 'Installed');
  if (status === 'missing') return text('lsp-status-not-installed', 'Not installed');
  if (status === 'failed') return text('lsp-status-check-failed', 'Check failed');
  return text('lsp-status-unknown', 'Unknown');
}

/**
 * Zero is a number and reads as "0 ms" with the fallback text; undefined or a string such as "500"
 * gives the default label.
 */
export function lspTimeoutLabel(timeout: unknown): string {
  return typeof timeout === 'number' ? fillTemplate(text('lsp-timeout-ms', '{timeout} ms'), { timeout }) : text('lsp-default', 'Default');
}

export const PROOT_FD_WARNING = /can'?t sanitize binding "\/proc\/self\/fd(\/[012])?"/i;

/**
 * Zero and false are shown as text. Length is measured on the first line alone, so dropped further
 * lines add no dots.
 */
export function clipDisplayValue(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const first = String(value).split(/\r?\n/)[0];
  return first.length > 47 ? `${first.slice(0, 47)}...` : first;
}

/**
 * Inlay hints need an explicit true. Other features are on unless their switch is exactly false,
 * so missing settings leave them enabled.
 */
export function isBuiltinFeatureEnabled(switches: Record<string, unknown> | null | undefined, feature: string): boolean {
  const value = switches?.[feature];
  return feature === 'inlayHints' ? value === true : value !== false;
}

/**
 * Blank input means no arguments. The error of JSON.parse for malformed text goes on to the
 * caller, and items are turned into strings: 1 becomes "1".
 */
export function parseServerArgs(input: unknown): string[] {
  const trimmed = String(input ?? '').trim();
  if (!trimmed) return [];
  const parsed: unknown = JSON.parse(trimmed);
  if (!Array.isArray(parsed)) throw new Error(text('lsp-error-args-must-be-array', 'Arguments must be a JSON array'));
  return parsed.map((item) => String(item));
}

export function validateWebSocketUrl(input: unknown): string {
  const trimmed = String(input ?? '').trim();
  if (!trimmed) throw new Error(text('lsp-error-websocket-url-required', 'WebSocket URL is required'));
  // Only the scheme is tested, in either case; the trimmed input is returned as typed.
  if (!/^wss?:\/\//i.test(trimmed)) throw new Error(text('lsp-error-websocket-url-invalid', 'WebSocket URL must start with ws:// or wss://'));
  return trimmed;
}

const lspSettingsUtils = { fillTemplate, isDirectWebSocketServer, lspStatusLabel, lspTimeoutLabel, PROOT_FD_WARNING, clipDisplayValue, isBuiltinFeatureEnabled, parseServerArgs, validateWebSocketUrl };
export default lspSettingsUtils;
