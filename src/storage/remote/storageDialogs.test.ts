/*
 * Drives the add and edit dialogs for FTP and SFTP storages without a screen. Prompts are answered
 * from the `answers` queue, and each stub records what it was called with in a list that the tests
 * check afterwards. FTP connections and the SFTP connection test are functions a test can replace,
 * while SFTP profiles go through the real host service into a credential file of the fixture. All
 * shared state is set anew before each test.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports, so the dialogs load with an empty default in place of the real
// module; the file API below keeps its named exports.
vi.mock('../../shell/encodings', () => ({ default: {} }));
vi.mock('../../platform/fileApi', async (importOriginal) => ({ ...(await importOriginal<object>()), default: {} }));

import sftpHost from '../../../host/services/sftp';
import { credentialFile } from '../../../host/remote/credentialStore';
import startSftpServer from '../../../host/remote/testServers/sftpServer';
import { createSftpService } from '../../platform/sftp';
import type { MultiPromptEntry, MultiPromptInput } from '../../shell/dialogs/multiPrompt';
import makeFixture, { type Fixture } from './fixture.testkit';
import hostBridge from './hostBridge.testkit';
import createSftpProfiles from './sftpProfiles';
import createStorageDialogs, { FTP_CANCEL_AFTER_MS, type DialogDeps } from './storageDialogs';

interface Prompt {
  title: string;
  fields: Record<string, MultiPromptInput>;
}

let fx: Fixture;
let prompts: Prompt[];
/**
 * Taken from the front, one for each prompt. Null stands for a user who cancels, and so does an
 * empty queue.
 */
let answers: (Record<string, string | boolean> | null)[];
let loaderOptions: { timeout?: number; oncancel?: () => void }[];
let errors: unknown[];
let saved: unknown[][];
let ftpConnects: unknown[][];
/**
 * Decides how the FTP connection test ends; a rejection plays a failed login. `sftpTest` does the
 * same for SFTP.
 */
let ftpResult: () => Promise<string>;
let sftpTest: (key: string) => Promise<string>;
let cancels: string[];
let confirms: string[];
let trusted: unknown[][];
/**
 * The answer to every confirm question, whether about a certificate or a host key.
 */
let trustAnswer: boolean;
let profiles: ReturnType<typeof createSftpProfiles>;

/**
 * Turns the prompt layout into a lookup by field id. Inputs may sit alone or in groups, and plain
 * strings among them are skipped.
 */
function flatten(inputs: MultiPromptEntry[]): Record<string, MultiPromptInput> {
  const out: Record<string, MultiPromptInput> = {};
  for (const entry of inputs) for (const item of Array.isArray(entry) ? entry : [entry]) if (typeof item !== 'string') out[item.id] = item;
  return out;
}

function dialogs() {
  const deps: DialogDeps = {
    strings: { 'add ftp': 'Add FTP', 'add sftp': 'Add SFTP', 'connecting...': 'Connecting...', 'trust new host key': 'Trust {saved} → {offered} at {host}?' },
    async multiPrompt(title, inputs) {
      prompts.push({ title, fields: flatten(inputs) });
      const answer = answers.shift();
      // Rejecting with undefined is how this prompt signals a cancel; the dialogs must tell it
      // apart from a real error and show nothing.
      if (!answer) throw undefined;
      // A copy, so the shared answer objects stay as they are whatever the dialog does with its
      // result.
      return { ...answer };
    },
    loader: {
      create: (_title, _message, options) => {
        // Keeps the options so that a test can call `oncancel` itself, as a user pressing cancel
        // would.
        loaderOptions.push(options ?? {});
        return {} as never;
      },
      destroy: () => {},
    },
    showError: async (error) => void errors.push(error),
    // The comma expression notes the question and then returns the preset answer.
    confirm: async (_title, message) => (confirms.push(message), trustAnswer),
    ftp: { savePassword: async (...args) => void saved.push(args), trustServer: async (...args) => void trusted.push(args) },
    newFtp: (...args) => {
      ftpConnects.push(args);
      // `ftpResult` is looked up at the time of the call, so a test may replace it after the
      // dialogs are made.
      return { getWorkingDirectory: () => ftpResult() };
    },
    // The stub ignores the address, so no dialog opens a real SFTP connection; only the key of the
    // test is seen.
    sftpFromUrl: () => ({ testConnection: (key) => sftpTest(key), cancelConnection: async (key) => (cancels.push(key), true) }),
    profiles,
    openDocumentFile: async () => ({ uri: 'file:///k', filename: 'k' }),
    // A fixed value makes the key of a connection test predictable.
    uuid: () => 'fixed-id',
  };
  return createStorageDialogs(deps);
}

beforeEach(() => {
  // A new fixture for each test, so stored profiles do not carry over from one to the next.
  fx = makeFixture('mirel-dialogs-');
  prompts = [];
  answers = [];
  loaderOptions = [];
  errors = [];
  saved = [];
  ftpConnects = [];
  cancels = [];
  confirms = [];
  trusted = [];
  trustAnswer = false;
  ftpResult = async () => '/';
  sftpTest = async () => '/home/tester';
  // Not a stub: profiles are written by the host's own service, which lets the tests check what is
  // really stored.
  profiles = createSftpProfiles(createSftpService(hostBridge(sftpHost, fx.ctx)));
});

/**
 * The port is empty on purpose, to show the default. The pairs `ftp`/`ftps` and `active`/`passive`
 * are radio choices, with one of each set.
 */
const ftpAnswer = { alias: 'Site', username: 'me', hostname: 'ftp.example', password: 'hunter2', ftp: false, ftps: true, active: true, passive: false, port: '' };

function storedProfiles(): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(credentialFile(fx.ctx.home), 'utf8')).sftpProfiles;
  } catch {
    // Before the first profile is saved there may be no file to read, which counts as no profiles.
    return {};
  }
}

describe('FTP storage dialog', () => {
  it('connects to port 21 when the port is cleared and saves the address without a password', async () => {
    answers.push(ftpAnswer);
    ftpResult = async () => '/pub';
    const record = await dialogs().addFtp();
    // The flags of the form have become the words `ftps` and `active`, and the empty port the
    // number 21.
    expect(ftpConnects).toEqual([['ftp.example', 'me', 'hunter2', 21, 'ftps', 'active']]);
    expect(record).toEqual({ url: 'ftp://me@ftp.example:21/?security=ftps&mode=active', alias: 'Site', name: 'Site', type: 'ftp', home: '/pub' });
    // The password goes to the store alone; the record above carries user, host and port but no
    // secret.
    expect(saved).toEqual([['me', 'ftp.example', 21, 'hunter2']]);
    expect(loaderOptions[0].timeout).toBe(FTP_CANCEL_AFTER_MS);
    expect(prompts[0].fields.password.type).toBe('password');
  });

  it('adds nothing when a hanging test is cancelled', async () => {
    answers.push(ftpAnswer);
    let fail!: (error: Error) => void;
    ftpResult = () => new Promise((_resolve, reject) => (fail = reject));
    const pending = dialogs().addFtp();
    // The loader appears once the connection test is under way, so from here on there is a cancel
    // handler to call.
    await vi.waitFor(() => expect(loaderOptions).toHaveLength(1));
    loaderOptions[0].oncancel?.();
    // The test fails only after the cancel. This late error must be dropped, neither shown nor
    // answered with a new form.
    fail(new Error('timed out'));
    // A cancelled connection test gives undefined, while a cancelled form gives null.
    expect(await pending).toBeUndefined();
    expect(saved).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('shows a failure and reopens with what was entered', async () => {
    answers.push(ftpAnswer, { ...ftpAnswer, port: '2121' });
    let calls = 0;
    ftpResult = async () => {
      // Only the first call fails, so the second round of the form succeeds.
      if (calls++ === 0) throw new Error('530 Login incorrect');
      return '/';
    };
    const record = await dialogs().addFtp();
    expect(errors).toHaveLength(1);
    expect(prompts[1].fields.hostname.value).toBe('ftp.example');
    expect(prompts[1].fields.ftps.value).toBe(true);
    expect(prompts[1].fields.active.value).toBe(true);
    // A working directory of `/` is stored as null, whereas `/pub` in the first test is kept as
    // the home.
    expect(record?.home).toBeNull();
    expect(record?.url).toBe('ftp://me@ftp.example:2121/?security=ftps&mode=active');
  });

  it.each([
    [true, [['ftp.example', 21]], 'ftp://me@ftp.example:21/?security=ftps&mode=active'],
    [false, [], 'ftp://me@ftp.example:21/?security=ftp&mode=active'],
  ])('asks before trusting an unverifiable certificate (trust: %s)', async (answer, trusts, url) => {
    trustAnswer = answer;
    // With trust given, the null would cancel a second form, so getting a record proves that the
    // dialog connected again without asking. With trust refused, the second answer fills the
    // reopened form.
    answers.push(ftpAnswer, answer ? null : { ...ftpAnswer, ftps: false, ftp: true });
    ftpResult = async () => {
      // The attempt is recorded before this runs, so a count of one means the first connection.
      if (ftpConnects.length === 1) throw new Error("The server's certificate is not trusted (self-signed certificate)");
      return '/';
    };
    const record = await dialogs().addFtp();
    expect(confirms).toEqual(["The server's certificate is not trusted (self-signed certificate). Trust ftp.example:21 from now on?"]);
    expect(trusted).toEqual(trusts);
    // The certificate question takes the place of the error message; the user does not see both.
    expect(errors).toEqual([]);
    // Refusing reopens the form; the second answer there turns FTPS off and connects plainly.
    expect(ftpConnects.map((args) => args[4])).toEqual(answer ? ['ftps', 'ftps'] : ['ftps', 'ftp']);
    expect(record?.url).toBe(url);
  });

  it('resolves nothing and shows nothing when the dialog itself is cancelled, as Add SFTP does', async () => {
    // No answer is queued, so the first prompt is cancelled.
    await expect(dialogs().addFtp()).resolves.toBeNull();
    await expect(dialogs().addSftp()).resolves.toBeNull();
    expect(errors).toEqual([]);
    expect(ftpConnects).toEqual([]);
  });

  it('reopens a saved FTP storage with its fields', async () => {
    answers.push({ ...ftpAnswer, password: '' });
    await dialogs().edit({ name: 'Site', storageType: 'ftp', url: 'ftp://me@ftp.example:2121/?security=ftps&mode=active' });
    // User, port and security are read back out of the saved address.
    expect(prompts[0].fields.username.value).toBe('me');
    expect(prompts[0].fields.port.value).toBe('2121');
    expect(prompts[0].fields.ftps.value).toBe(true);
    // An empty password keeps the saved one: nothing is written.
    expect(saved).toEqual([]);
  });
});

/**
 * Nothing needs to listen on this port: the connection test is stubbed, and saving a profile does
 * not connect.
 */
const sftpAnswer = { alias: 'Box', username: 'tester', hostname: '127.0.0.1', usePassword: true, useKeyFile: false, password: 'pw', keyFile: '', passPhrase: '', port: '2222' };

describe('SFTP storage dialog', () => {
  it('saves a profile, tests it and resolves the storage record', async () => {
    answers.push(sftpAnswer);
    const record = await dialogs().addSftp();
    // The host picks the id, so it is read from the credential file instead of being fixed in the
    // test.
    const [id] = Object.keys(storedProfiles());
    expect(record).toEqual({ url: `sftp://${id}/`, alias: 'Box', name: 'Box', type: 'sftp', home: '/home/tester' });
    // Unlike the FTP dialog, which passes `FTP_CANCEL_AFTER_MS`, this one passes zero.
    expect(loaderOptions[0].timeout).toBe(0);
  });

  it('leaves no profile behind when the connection test is cancelled', async () => {
    answers.push(sftpAnswer);
    let fail!: (error: Error) => void;
    sftpTest = () => new Promise((_resolve, reject) => (fail = reject));
    const pending = dialogs().addSftp();
    await vi.waitFor(() => expect(loaderOptions).toHaveLength(1));
    loaderOptions[0].oncancel?.();
    // The cancel must carry the same key as the running test, here a prefix and the fixed id.
    expect(cancels).toEqual(['add-sftp-fixed-id']);
    fail(Object.assign(new Error('Connection cancelled'), { reported: true }));
    expect(await pending).toBeUndefined();
    // The profile is saved before it is tested, so giving up has to remove it again.
    expect(storedProfiles()).toEqual({});
  });

  it('retries on the same profile after a failure and removes it when the user gives up', async () => {
    // The first answer leads to the failed test, and the null cancels the form that opens after
    // it.
    answers.push(sftpAnswer, null);
    sftpTest = async () => {
      throw new Error('Authentication failed');
    };
    expect(await dialogs().addSftp()).toBeNull();
    expect(errors).toHaveLength(1);
    // The second dialog edits the profile just made, without any secret in it.
    expect(prompts[1].fields.password.value).toBeUndefined();
    expect(prompts[1].fields.password.placeholder).toContain('leave blank to keep saved');
    expect(storedProfiles()).toEqual({});
  });

  it('edits a saved profile with empty secrets and keeps them', async () => {
    const made = await profiles.editSftpProfile({ hostname: '127.0.0.1', port: 2222, username: 'tester', password: 'keep-me' });
    answers.push({ ...sftpAnswer, password: '' });
    const record = await dialogs().edit({ name: 'Box', storageType: 'sftp', url: `sftp://${made.profileId}/`, home: '/home/tester' });
    expect(record?.url).toBe(`sftp://${made.profileId}/`);
    expect(prompts[0].fields.hostname.value).toBe('127.0.0.1');
    // Still one entry with the same id: the edit changed the profile and did not add another.
    expect(Object.keys(storedProfiles())).toEqual([made.profileId]);
    // The form sent an empty password, and the stored one survived.
    expect((storedProfiles()[made.profileId] as { password: string }).password).toBe('keep-me');
  });

  it.each([true, false])('offers to trust a changed host key when the storage is edited (answer %s)', async (answer) => {
    const first = await startSftpServer({ root: fx.base, username: 'tester', password: 'pw' });
    const made = await profiles.editSftpProfile({ hostname: '127.0.0.1', port: first.port, username: 'tester', password: 'pw' });
    const host = createSftpService(hostBridge(sftpHost, fx.ctx));
    // The first contact records the server's host key, against which later connects are compared.
    await host.testProfile(made.profileId, 'pin', 10_000);
    await first.close();
    // The server is reinstalled: same address, a new host key.
    const second = await startSftpServer({ root: fx.base, username: 'tester', password: 'pw' });
    const data = JSON.parse(readFileSync(credentialFile(fx.ctx.home), 'utf8'));
    // Changed directly in the file so that only the port differs and everything else stored for
    // the profile stays as it was.
    data.sftpProfiles[made.profileId].port = second.port;
    writeFileSync(credentialFile(fx.ctx.home), JSON.stringify(data), { mode: 0o600 });
    // The rejection is turned into a value to be examined. Had the connect succeeded, the id would
    // carry no message and the match below would fail.
    const refusal = await host.connectUsingProfile(made.profileId).catch((error: Error) => error);
    expect(String((refusal as Error).message)).toMatch(/has changed/);

    trustAnswer = answer;
    // The dialog's own connection test is stubbed to succeed, so the changed key reaches it
    // through the profile service, not through a failed test.
    answers.push({ ...sftpAnswer, password: '', port: String(second.port) });
    await dialogs().edit({ name: 'Box', storageType: 'sftp', url: `sftp://${made.profileId}/`, home: '/' });
    expect(confirms).toHaveLength(1);
    expect(confirms[0]).toContain(`127.0.0.1:${second.port}`);
    // One fingerprint is the saved key and the other the offered one, as in the text template with
    // its two places.
    expect(confirms[0].match(/SHA256:/g)).toHaveLength(2);
    // A real connect shows the effect: after a yes the new key is accepted, after a no the profile
    // is still refused.
    const after = await host.connectUsingProfile(made.profileId).catch((error: Error) => error);
    if (answer) expect(after).toBe(made.profileId);
    else expect(String((after as Error).message)).toMatch(/has changed/);
    await host.closeAll();
    await second.close();
  });

  it('opens a legacy address as a new profile with its host, user and key type', async () => {
    answers.push(null);
    // The null cancels the form at once; the point is what it was filled with.
    expect(await dialogs().edit({ name: 'Old', storageType: 'sftp', url: 'sftp://b%40b@h.example/?keyFile=%2Fk' })).toBeNull();
    // `%40` in the user name is decoded, so the form shows `b@b`.
    expect(prompts[0].fields.username.value).toBe('b@b');
    expect(prompts[0].fields.port.value).toBe('22');
    // A key file in the query of the old address selects the key login, and the missing port above
    // shows as 22.
    expect(prompts[0].fields.useKeyFile.value).toBe(true);
    // A storage that is neither FTP nor SFTP resolves to null.
    expect(await dialogs().edit({ name: 'x', storageType: 'content', url: 'content://x' })).toBeNull();
  });
});
