import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import iconv from 'iconv-lite';
import ServiceError from '../serviceError.js';
import encodingTable, { codecOf } from './encodingTable.js';
import systemFiles from './systemFiles.js';
import systemCopy from './systemCopy.js';
import webviewInfo from './webviewInfo.js';
import type { Service, ServiceContext } from './types.js';

const INPUT_TYPES = ['NORMAL', 'NO_SUGGESTIONS', 'NO_SUGGESTIONS_AGGRESSIVE'];
const FILE_ACTIONS = ['VIEW', 'EDIT', 'SEND', 'RUN'];
const BROWSER_SCHEMES = ['http:', 'https:', 'mailto:'];
const BAR_COLOUR = /^#[0-9a-fA-F]{6}$/;
const ICON_ID = /^[a-z0-9_]{1,40}$/;

// A desktop has a hardware keyboard and no soft keyboard taking screen space.
const CONFIGURATION = { keyboardHeight: 0, hardKeyboardHidden: 1 };
const GLOBAL_SETTINGS: Record<string, number> = { animator_duration_scale: 1 };

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ServiceError(`${what} must be a string`);
  return value;
}

function encodingName(value: unknown): string {
  const name = text(value, 'encoding name');
  if (!iconv.encodingExists(name)) throw new ServiceError(`Unknown encoding: ${name}`);
  return codecOf(name);
}

function record(ctx: ServiceContext, key: string, value: unknown): null {
  ctx.recorded[key] = value;
  return null;
}

function appendRecord(ctx: ServiceContext, key: string, value: unknown): void {
  const list = Array.isArray(ctx.recorded[key]) ? (ctx.recorded[key] as unknown[]) : [];
  list.push(value);
  ctx.recorded[key] = list;
}

function openExternally(address: string): void {
  // An argument array and no shell: the address can never become a command.
  const child = spawn('xdg-open', [address], { detached: true, stdio: 'ignore' });
  child.on('error', (error) => console.error(`Could not open ${address}: ${error.message}`));
  child.unref();
}

/** The native System service of the device. */
const System: Service = {
  'get-configuration': () => ({ ...CONFIGURATION }),

  'get-available-encodings': () => structuredClone(encodingTable()),

  decode: (args) => {
    const bytes = args[0];
    if (!Buffer.isBuffer(bytes)) throw new ServiceError('decode needs bytes');
    // The library puts U+FFFD where input cannot be decoded.
    return iconv.decode(bytes, encodingName(args[1]));
  },

  encode: (args) => iconv.encode(text(args[0], 'text'), encodingName(args[1])),

  // Desktop programs hold every permission an app could ask for.
  hasPermission: (args) => {
    text(args[0], 'permission name');
    return true;
  },
  requestPermission: (args, ctx) => {
    appendRecord(ctx, 'requestedPermissions', text(args[0], 'permission name'));
    return true;
  },

  openInBrowser: (args, ctx) => {
    const address = text(args[0], 'address');
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new ServiceError(`Not an address: ${address}`);
    }
    if (!BROWSER_SCHEMES.includes(url.protocol)) {
      throw new ServiceError(`Only http, https and mailto addresses open in the browser, not ${url.protocol}`);
    }
    appendRecord(ctx, 'openedInBrowser', url.href);
    if (!ctx.noExternal) openExternally(url.href);
    return null;
  },

  // The install records name and hash with it: SHA-256 of the UTF-8 text, in lower-case hex.
  checksumText: (args) => createHash('sha256').update(text(args[0], 'text'), 'utf8').digest('hex'),

  // A desktop runs on mains or says so in the environment; tests set it to see the warning.
  isPowerSaveMode: () => process.env.MIREL_POWER_SAVE === '1',

  setInputType: (args, ctx) => {
    const mode = text(args[0], 'input type');
    if (!INPUT_TYPES.includes(mode)) throw new ServiceError(`Unknown input type: ${mode}`);
    return record(ctx, 'inputType', mode);
  },

  setNativeContextMenuDisabled: (args, ctx) => {
    if (typeof args[0] !== 'boolean') throw new ServiceError('The flag must be true or false');
    return record(ctx, 'nativeContextMenuDisabled', args[0]);
  },

  getGlobalSetting: (args) => {
    const name = text(args[0], 'setting name');
    if (!(name in GLOBAL_SETTINGS)) throw new ServiceError(`Unknown global setting: ${name}`);
    return GLOBAL_SETTINGS[name];
  },

  setUiTheme: (args, ctx) => {
    const colour = text(args[0], 'colour');
    if (!BAR_COLOUR.test(colour)) throw new ServiceError(`The bar colour must be # and six hexadecimal digits, not ${colour}`);
    const theme = args[1] ?? null;
    if (theme !== null && typeof theme !== 'object') throw new ServiceError('The theme must be a record');
    return record(ctx, 'uiTheme', { colour, theme });
  },

  fileAction: (args, ctx) => {
    const [address, fileName, action, mimeType] = args;
    text(address, 'address');
    const name = text(action, 'action');
    if (!FILE_ACTIONS.includes(name)) throw new ServiceError(`Unknown file action: ${name}`);
    appendRecord(ctx, 'fileActions', { address, fileName: fileName ?? null, action: name, mimeType: mimeType ?? null });
    // No other app is registered on this device, and nothing is ever run for "RUN".
    throw new ServiceError('no app');
  },

  // A browser cannot change a launcher icon: the choice is recorded, and the app does not exit.
  setAppIcon: (args, ctx) => {
    const id = text(args[0], 'icon id');
    if (!ICON_ID.test(id)) throw new ServiceError(`Not an icon id: ${id}`);
    return record(ctx, 'appIcon', id);
  },

  getWebviewInfo: (_args, ctx) => webviewInfo(ctx.userAgent),

  exit: (_args, ctx) => record(ctx, 'exitRequested', true),

  getRecorded: (_args, ctx) => structuredClone(ctx.recorded),

  ...systemFiles,
  ...systemCopy,
};

export default System;
