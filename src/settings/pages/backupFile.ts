/** The backup file: its checksum, its form, its validation and what a restore takes over. */

export const BACKUP_VERSION = 2;
export const BACKUP_INDENT = 2;
export const BACKUP_FOLDER = 'Backup';

export interface PluginDetail {
  id: string;
  name: string;
  version: string;
  source: string | null;
}

export interface BackupMetadata {
  createdAt: string;
  appVersion: string;
  pluginCount: number;
  hasSettings: boolean;
  hasKeyBindings: boolean;
}

export interface BackupFile {
  version: number;
  metadata: BackupMetadata;
  checksum: string;
  settings: Record<string, unknown>;
  keyBindings: Record<string, unknown> | null;
  installedPlugins: string[];
  pluginDetails: PluginDetail[];
}

export interface BackupValidation {
  valid: boolean;
  errors: string[];
  warnings: string[];
  isLegacy: boolean;
}

// zlib's CRC-32, reflected polynomial.
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 of the low byte of each UTF-16 unit, as 8 lower-case hexadecimal digits. */
export function backupChecksum(text: string): string {
  let crc = 0xffffffff;
  for (let i = 0; i < text.length; i++) crc = CRC_TABLE[(crc ^ text.charCodeAt(i)) & 0xff] ^ (crc >>> 8);
  return ((crc ^ 0xffffffff) >>> 0).toString(16).padStart(8, '0');
}

/** The compact JSON the checksum covers: settings, key bindings and plugins, in this order. */
export function checksumText(record: { settings?: unknown; keyBindings?: unknown; installedPlugins?: unknown }): string {
  return JSON.stringify({ settings: record.settings, keyBindings: record.keyBindings, installedPlugins: record.installedPlugins });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Mirel_backup_YYYYMMDD_HHMM.backup by the local clock. */
export function backupFileName(date: Date): string {
  return `Mirel_backup_${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}_${pad(date.getHours())}${pad(date.getMinutes())}.backup`;
}

export interface BackupParts {
  settings: Record<string, unknown>;
  keyBindings: Record<string, unknown> | null;
  plugins: PluginDetail[];
  appVersion?: string;
  now: Date;
}

/** The text of a backup file. */
export function backupText(parts: BackupParts): string {
  const installedPlugins = parts.plugins.map((plugin) => plugin.source ?? plugin.id);
  const file: BackupFile = {
    version: BACKUP_VERSION,
    metadata: {
      createdAt: parts.now.toISOString(),
      appVersion: parts.appVersion || 'unknown',
      pluginCount: installedPlugins.length,
      hasSettings: true,
      hasKeyBindings: parts.keyBindings !== null,
    },
    checksum: backupChecksum(checksumText({ settings: parts.settings, keyBindings: parts.keyBindings, installedPlugins })),
    settings: parts.settings,
    keyBindings: parts.keyBindings,
    installedPlugins,
    pluginDetails: parts.plugins,
  };
  return JSON.stringify(file, null, BACKUP_INDENT);
}

/** What the manifest of a plugin folder gives the backup; an unreadable one gives the folder name. */
export function pluginDetail(folder: string, manifest: unknown): PluginDetail {
  const m = manifest && typeof manifest === 'object' ? (manifest as Record<string, unknown>) : null;
  if (!m) return { id: folder, name: folder, version: 'unknown', source: null };
  const text = (value: unknown) => (typeof value === 'string' && value ? value : null);
  return { id: text(m.id) ?? folder, name: text(m.name) ?? folder, version: text(m.version) ?? 'unknown', source: text(m.source) };
}

/** Absent, null, false, 0 and the empty text count as no value. */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
const isObject = (value: unknown): boolean => typeof value === 'object';

export type BackupText = (key: string) => string;

/** Checks a parsed backup; `text` gives the UI strings of the messages. */
export function validateBackup(data: unknown, text: BackupText): BackupValidation {
  const result: BackupValidation = { valid: false, errors: [], warnings: [], isLegacy: false };
  if (typeof data !== 'object' || data === null) {
    result.errors.push(text('backup not valid object'));
    return result;
  }
  const record = data as Record<string, unknown>;
  result.isLegacy = !present(record.version);
  if (result.isLegacy) {
    if (!present(record.settings) && !present(record.keyBindings) && !present(record.installedPlugins)) result.errors.push(text('backup no data'));
    result.warnings.push(text('backup legacy warning'));
  } else if (Number(record.version) >= BACKUP_VERSION) {
    if (record.metadata === undefined) result.warnings.push(text('backup missing metadata'));
    if (record.checksum !== undefined && record.checksum !== null && record.checksum !== '') {
      try {
        if (backupChecksum(checksumText(record)) !== record.checksum) result.warnings.push(text('backup checksum mismatch'));
      } catch {
        result.warnings.push(text('backup checksum verify failed'));
      }
    }
  }
  if (record.settings !== undefined && !isObject(record.settings)) result.errors.push(text('backup invalid settings'));
  if (record.keyBindings !== undefined && !isObject(record.keyBindings)) result.errors.push(text('backup invalid keybindings'));
  if (record.installedPlugins !== undefined && !Array.isArray(record.installedPlugins)) result.errors.push(text('backup invalid plugins'));
  result.valid = result.errors.length === 0;
  return result;
}

/** Text, number, boolean or object (lists and null count as objects). */
function kind(value: unknown): string {
  return value === null || Array.isArray(value) ? 'object' : typeof value;
}

/** The live keys whose backup value has the same kind, with the backup's values. */
export function settingsToRestore(live: Record<string, unknown>, backup: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(live)) {
    if (Object.prototype.hasOwnProperty.call(backup, key) && kind(backup[key]) === kind(live[key])) out[key] = backup[key];
  }
  return out;
}

/** A plugin entry that names a package file rather than a registry id. */
export function isLocalPackage(entry: string): boolean {
  return entry.startsWith('content://') || entry.startsWith('file://') || entry.includes('/');
}
