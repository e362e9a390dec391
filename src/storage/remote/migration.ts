/** The one-time move of stored SFTP addresses that carried credentials into profiles. */
import lazyModule from '../../platform/lazyModule';
import type { SftpService } from '../../platform/sftp';

export const MIGRATION_KEY = 'sftpNativeProfileMigration';
export const MIGRATION_DONE = '2';
export const MIGRATED_ENTRIES = ['storageList', 'folders', 'files', 'recentFiles', 'recentFolders', 'fileBrowserState'] as const;
export const INCOMPLETE_ADDRESS = 'The saved SFTP address is incomplete';

export interface SftpMigrationFailure {
  hostname: string;
  username: string;
  message: string;
}

export interface SftpMigrationResult {
  failures: SftpMigrationFailure[];
  removedReferences: number;
  recoveredFiles: number;
}

export interface MigrationDeps {
  store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  sftp: Pick<SftpService, 'saveProfile'>;
  /** The data folder's address, ending with "/". */
  dataStorage(): string;
  deleteFile(url: string): Promise<unknown>;
}

// The walk over the stored entries loads only where one still holds an `sftp:` address.
const walk = lazyModule(() => import('./migrationWalk'));

/** Whether a stored entry still holds an `sftp:` address (checked before the walk is compiled at start-up). */
function storesSftp(store: MigrationDeps['store']): boolean {
  for (const entry of MIGRATED_ENTRIES) if (/sftp:/i.test(store.getItem(entry) ?? '')) return true;
  return false;
}

export default function createMigration(deps: MigrationDeps) {
  return async function migrateLegacySftpUrls(): Promise<SftpMigrationResult> {
    if (deps.store.getItem(MIGRATION_KEY) === MIGRATION_DONE) return { failures: [], removedReferences: 0, recoveredFiles: 0 };
    if (storesSftp(deps.store)) return (await walk.load()).default(deps);
    deps.store.setItem(MIGRATION_KEY, MIGRATION_DONE);
    return { failures: [], removedReferences: 0, recoveredFiles: 0 };
  };
}

