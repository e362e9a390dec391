/** The backup and restore page: settings, key bindings and installed plugins in one file. */
import settingsPage, { type SettingsPage } from '../../shell/settingsPage/settingsPage';
import settings from '../../shell/settings';
import uiText from '../../shell/widgets/uiText';
import alert from '../../shell/dialogs/alert';
import confirm from '../../shell/dialogs/confirm';
import loader from '../../shell/dialogs/loader';
import toast from '../../shell/toast';
import config from '../../shell/config';
import ContentUri from '../../shell/contentUri';
import { folderGlobals } from '../../shell/globals';
import bootInfo from '../../platform/bootInfo';
import sdcard from '../../platform/sdcard';
import storageFor from '../../storage/storageFor';
import ajax from '../../storage/request';
import fileBrowser from '../../storage/fileBrowser/fileBrowser';
import pluginInstallerSeam from '../../plugins/installerSeam';
import { capitalizeWords, escapeHtml } from './hubText';
import {
  BACKUP_FOLDER,
  BACKUP_INDENT,
  backupFileName,
  backupText,
  isLocalPackage,
  pluginDetail,
  settingsToRestore,
  validateBackup,
  type PluginDetail,
} from './backupFile';

const t = uiText;
const upper = (key: string, fallback?: string) => t(key, fallback).toUpperCase();
/**
 * Trailing slashes of the folder are dropped first, so "a/b//" and "x" give "a/b/x".
 */
const joinUrl = (folder: string, name: string) => `${folder.replace(/\/+$/, '')}/${name}`;
/**
 * A thrown value need not be an Error, so anything else is turned into text for the dialogs.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Worked out at each call, so bootInfo is read when a backup or restore runs and not when the
 * module loads.
 */
const folders = () => folderGlobals(bootInfo);

/** What the restore's last step does; a test may watch it. */
export const restoreActions = { reload: () => location.reload() };

/**
 * Rejects both when the file can't be read and when its text isn't JSON, so callers wrap it in
 * their own try.
 */
async function readJson(url: string): Promise<unknown> {
  return JSON.parse(String(await storageFor(url).readFile('utf-8')));
}

/**
 * Gathers one detail per entry of the plugin directory. Read errors are absorbed here, so a
 * damaged plugin doesn't stop the backup.
 */
async function collectPlugins(): Promise<PluginDetail[]> {
  const dir = storageFor(folders().PLUGIN_DIR);
  const out: PluginDetail[] = [];
  // An exists() that rejects counts as a missing directory, and the backup then lists no plugins.
  if (!(await dir.exists().catch(() => false))) return out;
  try {
    for (const entry of await dir.lsDir()) {
      let manifest: unknown = null;
      try {
        manifest = await readJson(joinUrl(entry.url ?? joinUrl(folders().PLUGIN_DIR, entry.name), 'plugin.json'));
      } catch {
        // An entry without a readable plugin.json is still recorded, by its folder name and a null
        // manifest.
        manifest = null;
      }
      out.push(pluginDetail(entry.name, manifest));
    }
  } catch (error) {
    // If the listing breaks off, the details gathered so far are still returned.
    console.warn('Could not read plugins directory:', error);
  }
  return out;
}

/**
 * Collects everything first, then asks for the folder, then writes. A failure or a rejected folder
 * choice before the write steps leaves storage untouched.
 */
async function writeBackup(): Promise<void> {
  const box = loader.create(capitalizeWords(t('backup')), t('preparing backup'));
  try {
    box.setMessage(t('collecting settings'));
    const live = settings.value as unknown as Record<string, unknown>;
    box.setMessage(t('collecting key bindings'));
    // Stays null when the file is missing or unreadable. The backup goes on without key bindings,
    // and the closing message shows "-" for them.
    let keyBindings: Record<string, unknown> | null = null;
    try {
      const file = storageFor(folders().KEYBINDING_FILE);
      if (await file.exists()) keyBindings = (await readJson(folders().KEYBINDING_FILE)) as Record<string, unknown>;
    } catch (error) {
      console.warn('Could not read keybindings:', error);
    }
    box.setMessage(t('collecting plugins'));
    const plugins = await collectPlugins();
    // The loader is only hidden while the folder browser is open, because the same box is shown
    // again for the writing steps.
    box.hide();
    const picked = await fileBrowser('folder', t('select folder'));
    box.show();
    box.setMessage(t('creating backup', 'Creating backup file...'));
    // The name is taken once and used for both the address and createFile, so the two can't differ
    // if the clock moves on.
    const name = backupFileName(new Date());
    const folder = storageFor(picked.url);
    const backupFolder = joinUrl(picked.url, BACKUP_FOLDER);
    // The backup folder has to exist before a file can be created in it.
    if (!(await storageFor(backupFolder).exists())) await folder.createDirectory(BACKUP_FOLDER);
    const fileUrl = joinUrl(backupFolder, name);
    // An empty file is created first and filled by writeFile below. If the name is already there,
    // creation is skipped and its content is replaced.
    if (!(await storageFor(fileUrl).exists())) await storageFor(backupFolder).createFile(name, '');
    const text = backupText({ settings: live, keyBindings, plugins, appVersion: bootInfo.version, now: new Date() });
    await storageFor(fileUrl).writeFile(text, 'utf-8');
    box.destroy();
    // The message is HTML joined with <br>, so the file's address is escaped before it goes in.
    const message = [
      t('backup successful'),
      `<small>${escapeHtml(ContentUri.getVirtualAddress(fileUrl))}</small>`,
      `<strong>${t('settings', 'Settings')}:</strong> ✓`,
      `<strong>${t('key bindings', 'Key Bindings')}:</strong> ${keyBindings ? '✓' : '-'}`,
      `<strong>${t('plugins', 'Plugins')}:</strong> ${plugins.length}`,
    ].join('<br>');
    alert(upper('success'), message);
  } catch (error) {
    box.destroy();
    console.error('Backup error:', error);
    alert(upper('error'), `${t('error details', 'Error')}: ${messageOf(error)}`);
  }
}

/**
 * One plugin that was not restored. It serves the failed and the skipped list alike, and id holds
 * the name shown to the user.
 */
interface Failure {
  id: string;
  reason: string;
}

/** "- name: reason" for the first three, then "...and N more". */
function listed(entries: Failure[]): string {
  let out = entries
    .slice(0, 3)
    .map((entry) => `<small>- ${escapeHtml(entry.id)}: ${escapeHtml(entry.reason)}</small><br>`)
    .join('');
  // Three entries or fewer add no such line; five entries give "...and 2 more".
  if (entries.length > 3) out += `<small>...and ${entries.length - 3} ${t('more', 'more')}</small><br>`;
  return out;
}

/**
 * Looks up the readable name of a plugin entry. The details come from the backup file, so anything
 * but an array counts as empty, and an entry matches by id or by source.
 */
function displayName(entry: string, details: unknown): string {
  const list = Array.isArray(details) ? (details as Array<Record<string, unknown>>) : [];
  const found = list.find((detail) => detail && (detail.id === entry || detail.source === entry));
  // A missing, empty or non-text name falls back to the entry itself, so the result is never blank
  // for a non-blank entry.
  return typeof found?.name === 'string' && found.name ? found.name : entry;
}

/**
 * Builds the HTML of the question asked before a restore. Text taken from the backup file is
 * escaped, since it goes into markup.
 */
function confirmation(backup: Record<string, unknown>, warnings: string[]): string {
  // Only undefined and null count as absent, the same test restore() uses, so an empty object is
  // shown as "yes" and is also restored.
  const yesNo = (value: unknown) => (value !== undefined && value !== null ? t('yes') : t('no'));
  const plugins = Array.isArray(backup.installedPlugins) ? (backup.installedPlugins as unknown[]) : [];
  let html = `<strong>${t('restore will include')}</strong><br><br>`;
  html += `${t('settings')}: ${yesNo(backup.settings)}<br>`;
  html += `${t('key bindings')}: ${yesNo(backup.keyBindings)}<br>`;
  html += `${t('plugins')}: ${plugins.length}<br>`;
  // A received backup could install code: every source is shown before anything runs.
  for (const entry of plugins) {
    const source = String(entry ?? '');
    const name = displayName(source, backup.pluginDetails);
    // The name is whatever the file claims, so the real source follows it whenever they differ:
    // "Name: source".
    html += `<small class="restore-plugin">- ${escapeHtml(name === source ? source : `${name}: ${source}`)}</small><br>`;
  }
  const createdAt = (backup.metadata as { createdAt?: unknown } | undefined)?.createdAt;
  // A date that can't be parsed is printed as "Invalid Date" and doesn't throw.
  if (createdAt) html += `<br><small>${t('last modified')}: ${escapeHtml(new Date(String(createdAt)).toLocaleString())}</small><br>`;
  if (warnings.length) html += `<br><strong>${t('warning')}:</strong><br>${warnings.map((warning) => `- ${escapeHtml(warning)}<br>`).join('')}`;
  return `${html}<br><strong>${t('restore warning')}</strong>`;
}

/**
 * Installs the entries one after another and sorts each into success, failed or skipped. An error
 * ends only its own entry, and the loop goes on with the next.
 */
async function restorePlugins(entries: unknown[], details: unknown, box: ReturnType<typeof loader.create>) {
  const outcome = { attempted: true, success: [] as string[], failed: [] as Failure[], skipped: [] as Failure[] };
  for (let i = 0; i < entries.length; i++) {
    const entry = String(entries[i] ?? '');
    // Null, undefined and "" all end up here and are reported as skipped.
    if (!entry) {
      outcome.skipped.push({ id: '(empty)', reason: 'Empty plugin ID' });
      continue;
    }
    const name = displayName(entry, details);
    // Counts from one for the user: the second of five entries shows (2/5).
    box.setMessage(`${t('restoring plugins')} (${i + 1}/${entries.length}): ${escapeHtml(name)}`);
    try {
      if (isLocalPackage(entry)) {
        // A local package is installed from its stored address, which may not exist on this
        // device. That is reported as skipped, not failed.
        if (!(await storageFor(entry).exists())) {
          outcome.skipped.push({ id: name, reason: t('source not found') });
          continue;
        }
        await pluginInstallerSeam.install(entry);
      } else {
        let record: { name?: string } | null = null;
        try {
          // The entry is encoded so that a slash or question mark in it stays inside one path
          // segment.
          record = (await ajax.get(`${config.API_BASE.replace(/\/+$/, '')}/plugin/${encodeURIComponent(entry)}`, { responseType: 'json' })) as { name?: string };
        } catch {
          // A failed request is treated like an empty answer, so both are reported as "plugin not
          // found" below.
          record = null;
        }
        if (!record || typeof record !== 'object') {
          outcome.failed.push({ id: name, reason: t('plugin not found') });
          continue;
        }
        await pluginInstallerSeam.install(entry, record.name);
      }
      // Reached only when the install has resolved, so a rejected install is counted once, under
      // failed.
      outcome.success.push(name);
    } catch (error) {
      console.error(`Error restoring plugin ${entry}:`, error);
      outcome.failed.push({ id: name, reason: messageOf(error) });
    }
  }
  return outcome;
}

/** Restores from the backup file at `uri`. */
async function restore(uri: string): Promise<void> {
  const box = loader.create(capitalizeWords(t('restore')), t('please wait...'));
  try {
    let text: string;
    try {
      text = String(await storageFor(uri).readFile('utf-8'));
    } catch (error) {
      // Rethrown with a clearer text; the outer catch closes the loader and shows it.
      throw new Error(`Could not read backup file: ${messageOf(error)}`);
    }
    let backup: unknown;
    try {
      backup = JSON.parse(text);
    } catch {
      // Broken JSON gets its own message and ends the restore here, without passing through the
      // outer catch.
      box.destroy();
      alert(upper('error'), t('invalid backup file'));
      return;
    }
    box.setMessage(t('validating backup'));
    const check = validateBackup(backup, (key) => t(key));
    // Errors end the restore before anything is written. Warnings don't; they are shown in the
    // question below.
    if (!check.valid) {
      box.destroy();
      alert(upper('error'), [t('invalid backup file'), '', `${t('issues found')}:`, ...check.errors.map((error) => `• ${error}`)].join('\n'));
      return;
    }
    const record = backup as Record<string, unknown>;
    box.hide();
    // Nothing has been changed up to this point, so declining only has to remove the loader.
    if (!(await confirm(capitalizeWords(t('restore')), confirmation(record, check.warnings), true))) {
      box.destroy();
      return;
    }
    box.show();
    const has = (value: unknown) => value !== undefined && value !== null;
    const plugins = Array.isArray(record.installedPlugins) ? (record.installedPlugins as unknown[]) : [];
    // For both records, attempted decides whether the summary has a line for the part, and success
    // decides its mark.
    const keys = { attempted: false, success: false, error: null as string | null };
    const values = { attempted: false, success: false, error: null as string | null };
    // Stays null when the backup lists no plugins, and the summary then leaves out the plugin
    // section.
    let pluginOutcome: Awaited<ReturnType<typeof restorePlugins>> | null = null;
    // Key bindings, plugins and settings each handle their own errors, so one part failing still
    // lets the others run.
    if (has(record.keyBindings)) {
      keys.attempted = true;
      box.setMessage(t('restoring key bindings'));
      try {
        const file = folders().KEYBINDING_FILE;
        // The name has to agree with the last part of KEYBINDING_FILE, or the write below would go
        // to a file this line didn't create.
        if (!(await storageFor(file).exists())) await storageFor(folders().DATA_STORAGE).createFile('.key-bindings.json', '');
        await storageFor(file).writeFile(JSON.stringify(record.keyBindings, null, BACKUP_INDENT), 'utf-8');
        keys.success = true;
      } catch (error) {
        console.error('Error restoring key bindings:', error);
        keys.error = messageOf(error);
      }
    }
    if (plugins.length) pluginOutcome = await restorePlugins(plugins, record.pluginDetails, box);
    if (has(record.settings)) {
      values.attempted = true;
      box.setMessage(t('restoring settings'));
      try {
        const changes = settingsToRestore(settings.value as unknown as Record<string, unknown>, record.settings as Record<string, unknown>);
        // update() can also report failure by a falsy result, which is turned into an error so
        // that the summary shows it as failed.
        if (!(await settings.update(changes as never, false))) throw new Error(t('settings save failed', 'Settings save failed'));
        values.success = true;
      } catch (error) {
        console.error('Error restoring settings:', error);
        values.error = messageOf(error);
      }
    }
    // The loader goes before the summary, which is a dialog of its own.
    box.destroy();
    const mark = (ok: boolean) => (ok ? `✓ ${t('restored')}` : `✗ ${t('failed')}`);
    let summary = `<strong>${t('restore completed')}</strong><br><br>`;
    if (values.attempted) summary += `${t('settings')}: ${mark(values.success)}<br>`;
    if (keys.attempted) summary += `${t('key bindings')}: ${mark(keys.success)}<br>`;
    if (pluginOutcome) {
      summary += `<br><strong>${t('plugins')}</strong><br>`;
      if (pluginOutcome.success.length) summary += `✓ ${t('restored')}: ${pluginOutcome.success.length}<br>`;
      if (pluginOutcome.failed.length) summary += `✗ ${t('failed')}: ${pluginOutcome.failed.length}<br>${listed(pluginOutcome.failed)}`;
      if (pluginOutcome.skipped.length) summary += `${t('skipped')}: ${pluginOutcome.skipped.length}<br>${listed(pluginOutcome.skipped)}`;
    }
    summary += `<br>${t('reload to apply')}`;
    // The reload waits for the user's yes; declining leaves the restored data stored and the page
    // running.
    if (await confirm(t('restore completed'), summary, true)) restoreActions.reload();
  } catch (error) {
    box.destroy();
    console.error('Restore error:', error);
    alert(upper('error'), `${t('error details', 'Error')}: ${messageOf(error)}`);
  }
}

async function pickAndRestore(): Promise<void> {
  let picked: { uri?: string };
  try {
    picked = (await sdcard.openDocumentFile(undefined, undefined, 'application/octet-stream')) as { uri?: string };
  } catch (error) {
    console.error('File picker error:', error);
    toast(t('error', 'Error selecting file'));
    // Only picker errors end here; restore() reports its own.
    return;
  }
  // A result without an address is taken as no choice, and nothing happens.
  if (picked?.uri) await restore(picked.uri);
}

function backupRestorePage(): SettingsPage {
  const title = `${capitalizeWords(t('backup'))}/${capitalizeWords(t('restore'))}`;
  return settingsPage(
    title,
    [
      { key: 'backup', text: capitalizeWords(t('backup')), icon: 'file_downloadget_app' },
      { key: 'restore', text: capitalizeWords(t('restore')), icon: 'historyrestore' },
      { key: 'backup-note', note: t('backup/restore note') },
    ],
    (key) => {
      // Neither promise is awaited, because both functions report their errors to the user
      // themselves.
      if (key === 'backup') void writeBackup();
      else if (key === 'restore') void pickAndRestore();
    },
    'united',
    { preserveOrder: true },
  );
}

// Hung on the page function so that a caller that already has a file's address can restore it
// without the picker.
backupRestorePage.restore = restore;

export default backupRestorePage;
