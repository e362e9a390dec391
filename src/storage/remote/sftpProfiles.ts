/** SFTP credential profiles: the page knows them by id; the secrets stay with the host. */
import Url from '../../shell/url';
import type { HostKeyChange, SftpProfileRecord, SftpService } from '../../platform/sftp';
import { PROFILE_PREFIX } from './sftpFs';

export const SFTP_DEFAULT_PORT = 22;

/**
 * The view of a profile without any secret: no password, key or passphrase has a field here.
 */
export interface SftpProfile {
  profileId: string;
  hostname: string;
  username: string;
  port: number;
  authType: 'password' | 'key';
}

export interface EditProfileInput {
  profileId?: string | null;
  hostname?: string;
  port?: number | string;
  username?: string;
  authType?: string;
  password?: string;
  keyFile?: string;
  passPhrase?: string;
}

/**
 * The words `undefined` and `null` count as absent too, since a missing value written into a query
 * string ends up as such text.
 */
const absent = (value: string | undefined): boolean => value === undefined || value === '' || value === 'undefined' || value === 'null';

/** The profile id of a profile address, or null (also for any address carrying credentials). */
export function getSftpProfileId(url: unknown): string | null {
  // The scheme may come in any case and is put in lower case before parsing. Values that are not
  // strings are accepted as input and give null.
  if (typeof url !== 'string' || !/^sftp:/i.test(url)) return null;
  try {
    const parsed = Url.decodeUrl(url.replace(/^sftp:/i, 'sftp:'));
    if (!parsed.hostname.startsWith(PROFILE_PREFIX)) return null;
    if (parsed.username || parsed.password || !absent(parsed.query.keyFile) || !absent(parsed.query.passPhrase)) return null;
    return parsed.hostname;
  } catch {
    return null;
  }
}

export function sftpProfileUrl(profileId: string, path = '/'): string {
  // The default covers only a missing path; the `||` also turns an empty one into `/`.
  return Url.formate({ protocol: 'sftp:', hostname: profileId, path: path || '/' });
}

export function parsePort(value: unknown): number {
  // Leading digits are enough for `parseInt`, so `2222abc` reads as 2222, whereas `abc` gives NaN
  // and falls back.
  const port = Number.parseInt(String(value), 10);
  return Number.isFinite(port) && port > 0 ? port : SFTP_DEFAULT_PORT;
}

/**
 * Copies the named fields one by one, so nothing else in the host's record is passed on. Any login
 * kind other than `key` reads as `password`.
 */
function profileOf(record: SftpProfileRecord): SftpProfile {
  return { profileId: record.profileId, hostname: record.hostname, username: record.username, port: record.port, authType: record.authType === 'key' ? 'key' : 'password' };
}

export default function createSftpProfiles(sftp: Pick<SftpService, 'editProfile' | 'getProfileInfo' | 'deleteProfile' | 'trustHostKey'>) {
  return {
    getSftpProfileId,
    sftpProfileUrl,
    /** A null id makes a profile; an update with empty secrets keeps the saved ones. */
    async editSftpProfile(input: EditProfileInput = {}): Promise<SftpProfile> {
      // The arguments go by position, and missing texts become empty strings. That matters on an
      // update, where an empty secret means keep the saved one.
      const record = await sftp.editProfile(
        input.profileId ?? null,
        input.hostname ?? '',
        parsePort(input.port ?? SFTP_DEFAULT_PORT),
        input.username ?? '',
        input.authType ?? 'password',
        input.password ?? '',
        input.keyFile ?? '',
        input.passPhrase ?? '',
      );
      return profileOf(record);
    },
    async getSftpProfileInfo(profileId: string): Promise<Omit<SftpProfile, 'profileId'> & { hostKeyChanged?: HostKeyChange }> {
      const record = await sftp.getProfileInfo(profileId);
      const { hostname, username, port, authType } = profileOf(record);
      // `hostKeyChanged` is left out altogether when there is no change, so its presence alone
      // tells the caller that a decision is due.
      return record.hostKeyChanged ? { hostname, username, port, authType, hostKeyChanged: record.hostKeyChanged } : { hostname, username, port, authType };
    },
    /** Replaces the pinned host key with the one the server offered (named by its fingerprint). */
    trustHostKey: (profileId: string, offered: string): Promise<boolean> => sftp.trustHostKey(profileId, offered),
    async deleteSftpProfile(profileId: string): Promise<void> {
      // A failed removal is swallowed, so this also resolves when the host could not delete the
      // profile.
      await sftp.deleteProfile(profileId).catch(() => {});
    },
  };
}

export type SftpProfiles = ReturnType<typeof createSftpProfiles>;
