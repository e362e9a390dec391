/**
 * Remote and granted storage, wired to the platform: the document-provider, FTP and
 * SFTP backends, SFTP profiles, the legacy migration and the storage dialogs.
 * `register()` puts the three backends into `fsOperation` and installs the picker; each backend
 * is made when its first address is used.
 */
import bootInfo from '../../platform/bootInfo';
import lazyObject from '../../platform/lazyObject';
import lazyModule from '../../platform/lazyModule';
import ftpService from '../../platform/ftp';
import persistentStore from '../../platform/persistentStore';
import sdcard, { setDocumentPicker } from '../../platform/sdcard';
import sftpService from '../../platform/sftp';
import confirm from '../../shell/dialogs/confirm';
import loader from '../../shell/dialogs/loader';
import encodings from '../../shell/encodings';
import { error as showError } from '../../shell/helpers/errors';
import { uuid } from '../../shell/helpers/text';
import settings from '../../shell/settings';
import strings from '../../shell/strings';
import { hashCode } from '../../shell/textOperations';
import internalFs from '../deviceFs';
import fsOperation from '../fsOperation';
import storageFor from '../storageFor';
import documentPicker from './documentPicker';
import createExternalFs, { isContentUrl } from './externalFs';
import createFtp, { isFtpUrl } from './ftpFs';
import createMigration from './migration';
import createSftp, { isSftpUrl } from './sftpFs';
import createSftpProfiles, { getSftpProfileId, sftpProfileUrl, type EditProfileInput } from './sftpProfiles';
import type { StorageDialogs } from './storageDialogs';
import type { Codec, RemoteSettings } from './shared';

const codec: Codec = {
  decode: (bytes, encoding) => encodings.decode(bytes, encoding),
  encode: (text, encoding) => encodings.encode(text, encoding),
};

function remoteSettings(): RemoteSettings {
  const value = settings.value as { retryRemoteFsAfterFail?: boolean; defaultFileEncoding?: string };
  return { retryRemoteFsAfterFail: value.retryRemoteFsAfterFail !== false, defaultFileEncoding: value.defaultFileEncoding || 'UTF-8' };
}

const cacheStorage = () => (typeof window !== 'undefined' && typeof (window as { CACHE_STORAGE?: unknown }).CACHE_STORAGE === 'string' ? (window as unknown as { CACHE_STORAGE: string }).CACHE_STORAGE : bootInfo.cacheStorage);
const dataStorage = () => (typeof window !== 'undefined' && typeof (window as { DATA_STORAGE?: unknown }).DATA_STORAGE === 'string' ? (window as unknown as { DATA_STORAGE: string }).DATA_STORAGE : bootInfo.dataStorage);

const backends = lazyObject(() => ({
  externalFs: createExternalFs({
    sdcard,
    readStorageList: () => persistentStore.getItem('storageList'),
    resolveEncodingName: (encoding) => encodings.resolveEncodingName(encoding),
    destroyLoader: () => loader.destroy(),
  }),
  Ftp: createFtp({ ftp: ftpService, internalFs, codec, settings: remoteSettings, hashCode, cacheStorage }),
  Sftp: createSftp({ sftp: sftpService, internalFs, codec, settings: remoteSettings, hashCode, cacheStorage }),
}));
const profiles = lazyObject(() => createSftpProfiles(sftpService));

const migrateLegacySftpUrls = createMigration({
  store: persistentStore,
  sftp: sftpService,
  dataStorage,
  deleteFile: (url) => storageFor(url).delete(),
});

// The dialogs load when first opened; each of them answers with a promise.
export const storageDialogsModule = lazyModule(async () => {
  const [{ default: createStorageDialogs }, { default: multiPrompt }] = await Promise.all([import('./storageDialogs'), import('../../shell/dialogs/multiPrompt')]);
  return createStorageDialogs({
    strings,
    multiPrompt,
    loader,
    showError,
    confirm: (title, message) => confirm(title, message),
    ftp: ftpService,
    newFtp: (host, username, password, port, security, mode) => new backends.Ftp(host, username, password, port, security, mode),
    sftpFromUrl: (url) => backends.Sftp.fromUrl(url),
    profiles,
    openDocumentFile: () => sdcard.openDocumentFile(),
    uuid,
  });
});

const openDialog = async (name: keyof StorageDialogs, args: unknown[]): Promise<never> => {
  const dialogs = await storageDialogsModule.load();
  return (dialogs[name] as (...values: unknown[]) => unknown)(...args) as never;
};

const storageDialogs: StorageDialogs = {
  addFtp: (...args) => openDialog('addFtp', args),
  addSftp: (...args) => openDialog('addSftp', args),
  edit: (...args) => openDialog('edit', args),
};

let registered = false;

/** Adds the sftp:, ftp: and content: backends to fsOperation (once) and the page's document picker. */
function register(): void {
  if (registered) return;
  registered = true;
  setDocumentPicker(documentPicker);
  fsOperation.extend(isSftpUrl, (url) => backends.Sftp.fromUrl(url));
  fsOperation.extend(isFtpUrl, (url) => backends.Ftp.fromUrl(url));
  fsOperation.extend(isContentUrl, (url) => backends.externalFs(url));
}

/** Closes every FTP connection and the SFTP connections ("reset connections"). */
async function resetConnections(): Promise<void> {
  await Promise.allSettled([ftpService.disconnectAll(), sftpService.closeAll()]);
}

const remoteStorage = {
  get externalFs() {
    return backends.externalFs;
  },
  get Ftp() {
    return backends.Ftp;
  },
  get Sftp() {
    return backends.Sftp;
  },
  storageDialogs,
  getSftpProfileId,
  sftpProfileUrl,
  editSftpProfile: (input?: EditProfileInput) => profiles.editSftpProfile(input),
  getSftpProfileInfo: (profileId: string) => profiles.getSftpProfileInfo(profileId),
  trustHostKey: (profileId: string, offered: string) => profiles.trustHostKey(profileId, offered),
  deleteSftpProfile: (profileId: string) => profiles.deleteSftpProfile(profileId),
  migrateLegacySftpUrls,
  resetConnections,
  register,
};

export default remoteStorage;
