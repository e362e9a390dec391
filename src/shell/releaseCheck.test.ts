/*
 * Checks how version texts are read and compared, and then the whole release check built on them.
 * The two pure functions are tested with tables. `harness` feeds the check a chosen reply and
 * running version and records its logs, notifications, opened pages and requests. Each outcome is
 * judged by the promise's value together with these records, since a failed request also resolves
 * to false.
 */
import { describe, expect, it } from 'vitest';
import { VERSION_UNREADABLE_MESSAGE, createReleaseCheck, isNewerVersion, parseVersion, type ReleaseRecord } from './releaseCheck';

describe('parseVersion', () => {
  // The pattern is anchored at the start and accepts only a lowercase "v", hence null for
  // 'release-1.2' and 'V1.2'. What follows the digits is ignored, so '1.10.3-beta' still gives
  // three numbers.
  it.each<[unknown, number[] | null]>([
    ['v1.2', [1, 2]],
    ['1.2.0.1', [1, 2, 0, 1]],
    ['1.10.3-beta', [1, 10, 3]],
    ['v2', [2]],
    ['release-1.2', null],
    ['V1.2', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });
});

describe('isNewerVersion', () => {
  // Components compare as numbers: for '1.2' against '1.10' the second pair is 2 and 10, so the
  // release is older, although as text '1.2' sorts later.
  it.each<[string, string, boolean]>([
    ['v1.2', '1.2.1', false], // equal over the release's components
    ['1.2.0.1', '1.2', true], // missing running components count as 0
    ['1.3', '1.2.9', true],
    ['1.2', '1.10', false],
    ['2', '1.99.99', true],
    ['1.2.3', '1.2.3', false],
  ])('%s against running %s: %s', (release, running, newer) => {
    expect(isNewerVersion(parseVersion(release) as number[], parseVersion(running) as number[])).toBe(newer);
  });
});

/**
 * `reply` is a function, so a rejected promise is created only when the check asks for it.
 */
function harness(reply: () => Promise<ReleaseRecord>, running = '1.2.0') {
  const logs: unknown[][] = [];
  const notes: { title: string; message: string; options: { icon: string; type: string; action(): void } }[] = [];
  const opened: string[] = [];
  let requests = 0;
  const check = createReleaseCheck({
    fetchLatest: () => {
      requests++;
      return reply();
    },
    runningVersion: () => running,
    log: (...args) => logs.push(args),
    // The placeholder stands twice in this text on purpose, to show how many of them get filled.
    strings: () => ({ 'update available': 'Update available', 'update available info': 'Version {version} is out; {version} it is.' }),
    pushNotification: (title, message, options) => notes.push({ title, message, options }),
    openInBrowser: (url) => opened.push(url),
  });
  // `requests` is returned as a function because a plain number would stay at the 0 it had here.
  return { check, logs, notes, opened, requests: () => requests };
}

describe('checkLatestRelease', () => {
  it('notifies about a newer release with its tag, once per launch, and the action opens its page', async () => {
    const h = harness(async () => ({ tag_name: 'v1.3.0', html_url: 'https://mirel.dev/releases/1.3.0' }));
    await expect(h.check()).resolves.toBe(true);
    // A second call returns the promise kept from the first, so neither the request nor the
    // notification is repeated.
    await h.check();
    expect(h.requests()).toBe(1);
    expect(h.notes).toHaveLength(1);
    expect(h.notes[0].title).toBe('Update available');
    // `replace` with a text pattern fills the first match only, so the second placeholder stays.
    expect(h.notes[0].message).toBe('Version v1.3.0 is out; {version} it is.');
    expect(h.notes[0].options).toMatchObject({ icon: 'update', type: 'warning' });
    h.notes[0].options.action();
    expect(h.opened).toEqual(['https://mirel.dev/releases/1.3.0']);
  });

  it.each<[string, ReleaseRecord, string]>([
    ['a tag without leading digits', { tag_name: 'latest' }, '1.2.0'],
    ['an unreadable running version', { tag_name: 'v9' }, 'dev'],
  ])('logs %s as unreadable and offers nothing', async (_label, record, running) => {
    const h = harness(async () => record, running);
    await expect(h.check()).resolves.toBe(false);
    // Either version being unreadable ends the check before the comparison, with a single log
    // entry.
    expect(h.logs).toEqual([['error', VERSION_UNREADABLE_MESSAGE]]);
    expect(h.notes).toEqual([]);
  });

  it('logs a failed request and goes on', async () => {
    // The check catches the rejection, so a start-up that awaits it does not fail when offline.
    const h = harness(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(h.check()).resolves.toBe(false);
    expect(h.logs).toEqual([['error', 'Failed to check for updates: Failed to fetch']]);
  });

  it('offers nothing for a release that is not newer', async () => {
    // Only the release's two components count: 1.2 against 1.2.1 is equal over them, so it is not
    // newer. This is a normal outcome and logs nothing.
    const h = harness(async () => ({ tag_name: 'v1.2', html_url: 'x' }), '1.2.1');
    await expect(h.check()).resolves.toBe(false);
    expect(h.notes).toEqual([]);
    expect(h.logs).toEqual([]);
  });
});
