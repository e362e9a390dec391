/**
 * How the app shows what a server tells the user: log lines go to the log
 * store, messages to a notification or the status bar, work-done progress
 * to status-bar tasks. Server texts are always shown as text.
 */
import notificationManager from '../shell/notifications/notificationManager';
import strings from '../shell/strings';
import type { NotificationHandler } from './lspClient';
import lspLogStore from './logStore';
import lspStatusBar from './statusBar';

/** Notification toasts are short; the full text stays in the log. */
export const NOTIFICATION_MESSAGE_LIMIT = 150;
/** The status bar holds one line. */
export const STATUS_MESSAGE_LIMIT = 80;
/** How long a plain server message stays in the status bar (ms). */
export const STATUS_MESSAGE_MS = 5000;
/** How long the TypeScript version notice stays (ms). */
export const VERSION_NOTICE_MS = 3000;

export interface NotifyingServer {
  id: string;
  label?: string;
}

/** The first line, trimmed, cut to `limit` characters with "..." at the end. */
export function shortenServerMessage(text: string, limit: number): string {
  const line = String(text ?? '').split(/\r?\n/, 1)[0].trim();
  return line.length > limit ? `${line.slice(0, limit - 3)}...` : line;
}

/** The notification centre reads markup; escaping makes it show the server's text exactly. */
export function asMarkupText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

type ConsoleLevel = 'error' | 'warn' | 'info' | 'log';

const LOG_LEVELS: Record<number, ConsoleLevel> = { 1: 'error', 2: 'warn', 4: 'log' };

function consoleLine(level: ConsoleLevel, line: string): void {
  const write = typeof console[level] === 'function' ? console[level] : console.info;
  write.call(console, line);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** The handlers a client of `server` is given for messages, logs, progress and the TypeScript version. */
export default function serverNotificationHandlers(server: NotifyingServer): Record<string, NotificationHandler> {
  const id = server.id;
  const title = server.label || server.id;
  const prefix = `[LSP:${id}]`;

  return {
    'window/logMessage'(_client, params) {
      if (!isRecord(params) || !('message' in params)) return false;
      const level = LOG_LEVELS[params.type as number] ?? 'info';
      const message = String(params.message ?? '');
      consoleLine(level, `${prefix} ${message}`);
      lspLogStore.addLspLog(id, level === 'log' ? 'info' : level, message);
      return true;
    },

    'window/showMessage'(_client, params) {
      if (!isRecord(params) || !('message' in params)) return false;
      const message = String(params.message ?? '');
      const type = params.type;
      consoleLine('info', `${prefix} ${message}`);
      if (type === 1 || type === 2) {
        notificationManager.pushNotification({
          title: asMarkupText(title),
          message: asMarkupText(shortenServerMessage(message, NOTIFICATION_MESSAGE_LIMIT)),
          icon: type === 1 ? 'error' : 'warningreport_problem',
          type: type === 1 ? 'error' : 'warning',
        });
        lspLogStore.addLspLog(id, type === 1 ? 'error' : 'warn', message);
      } else {
        lspStatusBar.show({
          message: shortenServerMessage(message, STATUS_MESSAGE_LIMIT),
          title,
          type: 'info',
          icon: type === 4 ? 'autorenew' : 'info',
          duration: STATUS_MESSAGE_MS,
        });
        lspLogStore.addLspLog(id, 'info', message);
      }
      return true;
    },

    '$/progress'(_client, params) {
      if (!isRecord(params) || !isRecord(params.value)) return false;
      const value = params.value;
      const token = params.token === undefined || params.token === null ? 'default' : String(params.token);
      const statusId = `${id}-progress-${token}`;
      const message = typeof value.message === 'string' ? value.message : undefined;
      const percentage = typeof value.percentage === 'number' ? value.percentage : undefined;
      const valueTitle = typeof value.title === 'string' ? value.title : undefined;
      if (value.kind === 'begin') {
        lspStatusBar.show({
          id: statusId,
          message: message || valueTitle || (strings['lsp-progress-starting'] ?? 'Starting...'),
          title: valueTitle || title,
          type: 'info',
          icon: 'autorenew',
          duration: false,
          showProgress: percentage !== undefined,
          progress: percentage,
        });
      } else if (value.kind === 'report') lspStatusBar.update({ id: statusId, message, progress: percentage });
      else if (value.kind === 'end') lspStatusBar.hideById(statusId);
      const text = message || valueTitle || '';
      consoleLine('info', `${prefix} Progress: ${String(value.kind)} - ${text}${percentage !== undefined ? ` (${percentage}%)` : ''}`);
      return true;
    },

    '$/typescriptVersion'(_client, params) {
      if (!isRecord(params) || !('version' in params)) return false;
      const version = String(params.version);
      const source = typeof params.source === 'string' && params.source ? params.source : 'bundled';
      consoleLine('info', `${prefix} TypeScript ${version} (${source})`);
      lspStatusBar.show({
        message: (strings['lsp-typescript-version'] ?? 'TypeScript {version}').replace('{version}', version),
        title,
        type: 'info',
        icon: 'code',
        duration: VERSION_NOTICE_MS,
      });
      return true;
    },
  };
}
