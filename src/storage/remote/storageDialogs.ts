/**
 * The dialogs that add or edit an FTP or SFTP storage. Each one tests the connection
 * before anything is saved; cancelling a test leaves nothing behind.
 */
import Url from '../../shell/url';
import type { MultiPromptEntry, MultiPromptInput } from '../../shell/dialogs/multiPrompt';
import type { LoaderHandle, LoaderOptions } from '../../shell/dialogs/loader';
import type { FtpService } from '../../platform/ftp';
import type { PickedDocument } from '../../platform/sdcard';
import { FTP_DEFAULT_PORT, ftpStorageUrl, type FtpFileSystem } from './ftpFs';
import { getSftpProfileId, parsePort, sftpProfileUrl, SFTP_DEFAULT_PORT, type SftpProfiles } from './sftpProfiles';
import type { SftpFileSystem } from './sftpFs';
import parseRemoteAddress from './remoteAddress';

/** The Cancel button of a hanging FTP test shows after this long. */
export const FTP_CANCEL_AFTER_MS = 10_000;
export const SFTP_KEY_PREFIX = 'add-sftp-';

export interface StorageRecord {
  url: string;
  alias: string;
  name: string;
  type: 'ftp' | 'sftp';
  home: string | null;
}

export interface ExistingProfile {
  profileId: string;
  url?: string;
  home?: string | null;
  name?: string;
  /** Made by this very dialog flow: it goes again when the user gives up. */
  createdHere?: boolean;
}

export interface AddSftpOptions {
  hostname?: string;
  username?: string;
  port?: number | string;
  alias?: string;
  authType?: string;
  existingProfile?: ExistingProfile | null;
}

export interface DialogDeps {
  strings: Record<string, string | undefined>;
  multiPrompt(title: string, inputs: MultiPromptEntry[]): Promise<Record<string, string | boolean>>;
  loader: { create(title: string, message: string, options?: LoaderOptions): LoaderHandle; destroy(): void };
  showError(error: unknown): Promise<void> | undefined;
  confirm(title: string, message: string): Promise<boolean>;
  ftp: Pick<FtpService, 'savePassword' | 'trustServer'>;
  newFtp(host: string, username: string, password: string, port: number, security: string, mode: string): Pick<FtpFileSystem, 'getWorkingDirectory'>;
  sftpFromUrl(url: string): Pick<SftpFileSystem, 'testConnection' | 'cancelConnection'>;
  profiles: Pick<SftpProfiles, 'editSftpProfile' | 'getSftpProfileInfo' | 'deleteSftpProfile' | 'trustHostKey'>;
  openDocumentFile(): Promise<PickedDocument>;
  uuid(): string;
}

const CERTIFICATE_FAILURE = /certificate is not trusted/i;

export default function createStorageDialogs(deps: DialogDeps) {
  const text = (key: string, fallback: string): string => deps.strings[key] ?? fallback;
  const optional = (key: string, fallback: string): string => `${text(key, fallback)} (${text('optional', 'optional')})`;

  async function addFtp(
    username = '',
    password = '',
    hostname = '',
    alias = '',
    port: number | string = FTP_DEFAULT_PORT,
    security = 'ftp',
    mode = 'passive',
  ): Promise<StorageRecord | null | undefined> {
    const title = text('add ftp', 'Add FTP');
    const inputs: MultiPromptEntry[] = [
      { id: 'alias', type: 'text', placeholder: text('name', 'Name'), value: alias, required: true },
      { id: 'username', type: 'text', placeholder: optional('username', 'Username'), value: username },
      { id: 'hostname', type: 'text', placeholder: text('hostname', 'Hostname'), value: hostname, required: true },
      { id: 'password', type: 'password', placeholder: optional('password', 'Password'), value: password },
      [
        `${text('security type', 'Security type')}: `,
        { id: 'ftp', type: 'radio', name: 'security', placeholder: 'FTP', value: security !== 'ftps' },
        { id: 'ftps', type: 'radio', name: 'security', placeholder: 'FTPS', value: security === 'ftps' },
      ],
      [
        `${text('connection mode', 'Connection mode')}: `,
        { id: 'active', type: 'radio', name: 'mode', placeholder: text('active', 'Active'), value: mode === 'active' },
        { id: 'passive', type: 'radio', name: 'mode', placeholder: text('passive', 'Passive'), value: mode !== 'active' },
      ],
      { id: 'port', type: 'number', placeholder: optional('port', 'Port'), value: String(port ?? '') },
    ];
    let values: Record<string, string | boolean>;
    try {
      values = await deps.multiPrompt(title, inputs);
    } catch {
      // Cancel is the user's own choice: nothing to report, nothing saved.
      return null;
    }
    const entered = {
      alias: String(values.alias ?? ''),
      username: String(values.username ?? ''),
      hostname: String(values.hostname ?? '').trim(),
      password: String(values.password ?? ''),
      security: values.ftps === true ? 'ftps' : 'ftp',
      mode: values.active === true ? 'active' : 'passive',
      port: Number.parseInt(String(values.port ?? ''), 10) || FTP_DEFAULT_PORT,
    };
    return testFtp(entered);
  }

  async function testFtp(entered: { alias: string; username: string; hostname: string; password: string; security: string; mode: string; port: number }): Promise<StorageRecord | null | undefined> {
    const title = text('add ftp', 'Add FTP');
    let cancelled = false;
    deps.loader.create(title, text('connecting...', 'Connecting...'), { timeout: FTP_CANCEL_AFTER_MS, oncancel: () => (cancelled = true) });
    let home: string;
    try {
      const ftp = deps.newFtp(entered.hostname, entered.username, entered.password, entered.port, entered.security, entered.mode);
      home = await ftp.getWorkingDirectory();
    } catch (error) {
      if (cancelled) return undefined;
      deps.loader.destroy();
      if (entered.security === 'ftps' && CERTIFICATE_FAILURE.test(String((error as Error)?.message))) {
        // Only the user can vouch for a server whose certificate cannot be checked.
        const trust = await deps.confirm(text('warning', 'Warning'), `${(error as Error).message}. Trust ${entered.hostname}:${entered.port} from now on?`);
        if (trust) {
          await deps.ftp.trustServer(entered.hostname, entered.port);
          return testFtp(entered);
        }
      } else {
        await deps.showError(error);
      }
      return addFtp(entered.username, entered.password, entered.hostname, entered.alias, entered.port, entered.security, entered.mode);
    }
    if (cancelled) return undefined;
    deps.loader.destroy();
    // An empty password keeps the one saved before (editing a storage).
    if (entered.password) await deps.ftp.savePassword(entered.username, entered.hostname, entered.port, entered.password);
    return {
      url: ftpStorageUrl({ username: entered.username, hostname: entered.hostname, port: entered.port, security: entered.security, mode: entered.mode }),
      alias: entered.alias,
      name: entered.alias,
      type: 'ftp',
      home: home === '/' ? null : home,
    };
  }

  function sftpInputs(o: { alias: string; username: string; hostname: string; port: number; authType: 'password' | 'key'; editing: boolean }): MultiPromptEntry[] {
    const keep = ' (leave blank to keep saved)';
    const usesKey = o.authType === 'key';
    const show = (body: HTMLElement, id: string, visible: boolean) => {
      const field = body.querySelector<HTMLInputElement>(`#${id}`);
      if (!field) return;
      field.hidden = !visible;
      if (!visible && id === 'password') field.value = '';
    };
    const onAuth = function (this: HTMLElement & { prompt?: { $body: HTMLElement } }) {
      const body = this.prompt?.$body;
      if (!body) return;
      // The handler sits on the radio's label, so read the radio itself.
      const key = body.querySelector<HTMLInputElement>('#useKeyFile')?.checked === true;
      show(body, 'password', !key);
      show(body, 'keyFile', key);
      show(body, 'passPhrase', key);
    };
    const pickKey = function (this: HTMLElement) {
      const field = this as HTMLInputElement;
      deps.openDocumentFile().then(
        (doc) => {
          field.value = doc.uri;
        },
        () => {},
      );
    };
    const password: MultiPromptInput = {
      id: 'password',
      type: 'password',
      placeholder: `${text('password', 'Password')}${o.editing && !usesKey ? keep : ''}`,
      hidden: usesKey,
    };
    return [
      { id: 'alias', type: 'text', placeholder: text('name', 'Name'), value: o.alias, required: true },
      { id: 'username', type: 'text', placeholder: text('username', 'Username'), value: o.username, required: true },
      { id: 'hostname', type: 'text', placeholder: text('hostname', 'Hostname'), value: o.hostname, required: true },
      [
        `${text('authentication type', 'Authentication type:')} `,
        { id: 'usePassword', type: 'radio', name: 'authType', placeholder: text('password', 'Password'), value: !usesKey, onchange: onAuth },
        { id: 'useKeyFile', type: 'radio', name: 'authType', placeholder: text('key file', 'Key file'), value: usesKey, onchange: onAuth },
      ],
      password,
      {
        id: 'keyFile',
        type: 'text',
        readOnly: true,
        sensitive: true,
        placeholder: `${text('select key file', 'Select key file')}${o.editing && usesKey ? keep : ''}`,
        hidden: !usesKey,
        onclick: pickKey,
      },
      { id: 'passPhrase', type: 'password', placeholder: optional('passphrase', 'Passphrase'), hidden: !usesKey },
      { id: 'port', type: 'number', placeholder: text('port', 'Port'), value: String(o.port), required: true },
    ];
  }

  async function addSftp(options: AddSftpOptions = {}): Promise<StorageRecord | null | undefined> {
    const existing = options.existingProfile?.profileId ? options.existingProfile : null;
    let hostname = options.hostname ?? '';
    let username = options.username ?? '';
    let port = parsePort(options.port ?? SFTP_DEFAULT_PORT);
    let authType: 'password' | 'key' = options.authType === 'key' || options.authType === 'keyFile' ? 'key' : 'password';
    if (existing) {
      try {
        const info = await deps.profiles.getSftpProfileInfo(existing.profileId);
        ({ hostname, username, port } = info);
        authType = info.authType;
        const change = info.hostKeyChanged;
        // The server was refused for another host key: only the user can say it is the same server.
        if (change) {
          const message = text('trust new host key', 'The server {host} now shows the host key {offered}; the saved key is {saved}. Trust the new key?')
            .replace('{host}', `${hostname}:${port}`)
            .replace('{offered}', change.offered)
            .replace('{saved}', change.saved);
          if (await deps.confirm(text('warning', 'Warning'), message)) await deps.profiles.trustHostKey(existing.profileId, change.offered);
        }
      } catch (error) {
        await deps.showError(error);
        return null;
      }
    }
    const alias = options.alias ?? existing?.name ?? '';
    const giveUp = async () => {
      // A profile made in this flow and never used for a storage must not stay behind.
      if (existing?.createdHere) await deps.profiles.deleteSftpProfile(existing.profileId);
    };
    let values: Record<string, string | boolean>;
    try {
      values = await deps.multiPrompt(text('add sftp', 'Add SFTP'), sftpInputs({ alias, username, hostname, port, authType, editing: !!existing }));
    } catch {
      await giveUp();
      return null;
    }
    const chosen: 'password' | 'key' = values.useKeyFile === true ? 'key' : 'password';
    const entered = {
      alias: String(values.alias ?? ''),
      username: String(values.username ?? ''),
      hostname: String(values.hostname ?? '').trim(),
      port: parsePort(values.port),
    };
    const secrets = { password: String(values.password ?? ''), keyFile: String(values.keyFile ?? ''), passPhrase: String(values.passPhrase ?? '') };
    let profileId: string;
    try {
      const profile = await deps.profiles.editSftpProfile({ profileId: existing?.profileId ?? null, ...entered, authType: chosen, ...secrets });
      profileId = profile.profileId;
    } catch (error) {
      await deps.showError(error);
      return addSftp({ ...entered, authType: chosen, existingProfile: existing });
    } finally {
      // Secrets leave the page as soon as the host has them, whatever the outcome.
      secrets.password = secrets.keyFile = secrets.passPhrase = '';
      values.password = values.keyFile = values.passPhrase = '';
    }
    const createdHere = existing ? !!existing.createdHere : true;
    const url = sftpProfileUrl(profileId, '/');
    const key = `${SFTP_KEY_PREFIX}${deps.uuid()}`;
    const sftp = deps.sftpFromUrl(url);
    let cancelled = false;
    deps.loader.create(text('add sftp', 'Add SFTP'), text('connecting...', 'Connecting...'), {
      timeout: 0,
      oncancel: () => {
        cancelled = true;
        void sftp.cancelConnection(key);
      },
    });
    let home: string;
    try {
      home = await sftp.testConnection(key);
    } catch (error) {
      if (cancelled) {
        if (createdHere) await deps.profiles.deleteSftpProfile(profileId);
        return undefined;
      }
      deps.loader.destroy();
      if (!(error as { reported?: boolean })?.reported) await deps.showError(error);
      return addSftp({ ...entered, authType: chosen, existingProfile: { profileId, url, home: existing?.home ?? null, name: entered.alias, createdHere } });
    }
    if (cancelled) {
      if (createdHere) await deps.profiles.deleteSftpProfile(profileId);
      return undefined;
    }
    deps.loader.destroy();
    return { url, alias: entered.alias, name: entered.alias, type: 'sftp', home };
  }

  async function edit(record: { name?: string; storageType?: string; type?: string; url?: string; home?: string | null }) {
    const kind = record.storageType ?? record.type;
    const url = record.url ?? '';
    if (kind === 'sftp') {
      const profileId = getSftpProfileId(url);
      if (profileId) {
        return addSftp({ alias: record.name, existingProfile: { profileId, url, home: record.home ?? null, name: record.name } });
      }
      try {
        const parsed = Url.decodeUrl(url);
        return addSftp({
          hostname: parsed.hostname,
          username: parsed.username,
          port: parsed.port || SFTP_DEFAULT_PORT,
          alias: record.name,
          authType: parsed.query.keyFile && parsed.query.keyFile !== 'undefined' && parsed.query.keyFile !== 'null' ? 'key' : 'password',
        });
      } catch (error) {
        await deps.showError(error);
        return null;
      }
    }
    if (kind === 'ftp') {
      const parsed = parseRemoteAddress(url);
      // A saved password stays with the host: an empty field keeps it.
      return addFtp(parsed.username, parsed.password, parsed.hostname, record.name ?? '', parsed.port || FTP_DEFAULT_PORT, parsed.query.security || 'ftp', parsed.query.mode || 'passive');
    }
    return null;
  }

  return { addFtp, addSftp, edit };
}

export type StorageDialogs = ReturnType<typeof createStorageDialogs>;
