// The self-check tab in the running app: every suite runs against the real services and cleans up after itself.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir, startApp, stopApp, type AppSession } from './harness';

/**
 * The longest wait for one whole run, four minutes. The tests built on it get at least a minute
 * more, so a run that hangs fails at the wait that names the button rather than at the test's own
 * limit.
 */
const RUN_MS = 240000;
/**
 * Stays undefined when the start fails, so afterAll checks it before stopping anything.
 */
let session: AppSession | undefined;
let home: string;
/**
 * Shared by the tests of the first group and never emptied. The later tests therefore compare with
 * a count taken at their own start, while the first test counts over the whole list and has to run
 * before them.
 */
const consoleLines: string[] = [];
type Win = { mirel: any; editorManager: any };
/**
 * A function rather than a constant, because the session exists only once beforeAll has run.
 */
const page = () => session!.app.page;

/** Each suite card: its name, status, badge and each test's name, state and failure or skip text. */
const readCards = () =>
  page().evaluate(() =>
    [
      ...([...document.querySelectorAll('.tab-page-container')].map((el) => el.shadowRoot?.querySelector('#test-runner-page')).find(Boolean)?.querySelectorAll<HTMLElement>('.suite-card') ?? []),
    ].map((card) => ({
      name: card.querySelector('.suite-name')?.textContent ?? '',
      status: card.dataset.status ?? '',
      badge: card.querySelector('.suite-badge')?.textContent ?? '',
      tests: [...card.querySelectorAll<HTMLElement>('.test-item')].map((item) => ({
        name: item.querySelector('.test-name')?.textContent ?? '',
        state: item.querySelector('.test-row')?.className.replace('test-row ', '') ?? '',
        text: item.querySelector('.test-error, .test-reason')?.textContent ?? '',
      })),
    })),
  );

// These hooks stand outside both groups, so this app is still up while the phone group runs its
// own.
beforeAll(async () => {
  home = makeTempDir('mirel-e2e-verify-home-');
  session = await startApp({ home, viewport: { width: 1280, height: 800 } });
  // Has to be attached before the first run-tests, since the tests count the start lines of the
  // runs from this list.
  page().on('console', (message) => consoleLines.push(message.text()));
}, 60000);

afterAll(async () => {
  if (process.env.VERIFY_DEBUG) console.log(consoleLines.join('\n'));
  // The app stops first, so its home folder is not removed from under a running host.
  if (session) await stopApp(session);
  removeDir(home);
});

describe('verification tab', () => {
  it('run-tests opens one tab, a second run-tests during the run only brings it to the front, and every suite completes', async () => {
    // The command answers with the run; the test does not wait for it here.
    await page().evaluate(() => void (window as unknown as Win).mirel.exec('run-tests'));
    // Playwright locators look into open shadow roots, while document.querySelectorAll does not.
    // That is why readCards has to go through the shadowRoot of each tab container.
    await page().locator('#test-runner-page .suite-card').first().waitFor({ timeout: 20000 });
    // Only plain data comes back from the page, so the fields are picked out there instead of
    // returning the file object.
    const tab = await page().evaluate(() => {
      const { editorManager } = window as unknown as Win;
      const file = editorManager.activeFile;
      return { id: file.id, name: file.filename, hideQuickTools: file.hideQuickTools };
    });
    expect(tab).toEqual({ id: 'test-runner', name: 'Test Runner', hideQuickTools: true });
    // Waiting for attached instead of the default visible makes the class alone decide, whether or
    // not the button can be seen at that moment.
    await page().locator('#test-runner-page .test-run-button.running').waitFor({ state: 'attached', timeout: 10000 });

    // Another tab in front, then the command again while the run goes on.
    const passedBefore = Number(await page().locator('#test-runner-page .value.passed').textContent());
    await page().evaluate(() => (window as unknown as Win).mirel.newEditorFile('other.txt', { text: 'x' }));
    // The new tab becomes the active one once it has loaded.
    await page().waitForFunction(() => (window as unknown as Win).editorManager.activeFile?.id !== 'test-runner', null, { timeout: 10000 });
    await page().evaluate(() => void (window as unknown as Win).mirel.exec('run-tests'));
    // Counting the files with this id tells a reused tab (1) from a second one (2), which a look
    // at the active tab alone could not.
    const afterSecond = await page().evaluate(() => {
      const { editorManager } = window as unknown as Win;
      return { active: editorManager.activeFile.id, tabs: editorManager.files.filter((f: { id: string }) => f.id === 'test-runner').length };
    });
    expect(afterSecond).toEqual({ active: 'test-runner', tabs: 1 });
    // If the second command had begun again from zero, the counter could fall, say from 12 to 0.
    // The count of start lines further down also covers a passedBefore that was still 0.
    expect(Number(await page().locator('#test-runner-page .value.passed').textContent())).toBeGreaterThanOrEqual(passedBefore);

    // The running state was seen above, so this cannot match the idle button from before the run.
    await page().locator('#test-runner-page .test-run-button:not(.running)').waitFor({ state: 'attached', timeout: RUN_MS });
    // Two commands were sent by now, and a single start line shows that the second one began no
    // run.
    expect(consoleLines.filter((line) => line.includes('🚀 Test Runner Started'))).toHaveLength(1);
    expect(consoleLines.some((line) => line.includes('🎉 All test suites completed!'))).toBe(true);

    const cards = await readCards();
    // An empty list would pass this check too; the exact list of names after it rules that out.
    expect(cards.map((card) => card.status).every((status) => status === 'completed')).toBe(true);
    // The comparison includes the order, so adding, renaming or moving a suite means changing this
    // list, and the count of 7 in the next test when the number changes.
    expect(cards.map((card) => card.name)).toEqual([
      'Browser Runtime Sanity Checks',
      'Executor API Tests',
      'Document Provider URI Tests',
      'Filesystem API Tests',
      'LSP Server Tests',
      'Editing Kit and Quick Tools Tests',
      'Editor Compatibility Layer Tests',
    ]);
    // The other two suites are held to less: the language servers are checked one by one below,
    // and the compatibility suite only has to complete. The second argument of expect puts the
    // suite's name into a failure message.
    for (const name of ['Browser Runtime Sanity Checks', 'Executor API Tests', 'Document Provider URI Tests', 'Filesystem API Tests', 'Editing Kit and Quick Tools Tests']) {
      const card = cards.find((c) => c.name === name)!;
      expect(card.tests.filter((test) => test.state === 'fail'), name).toEqual([]);
      // A suite with every test skipped has no failures either, so at least one pass is required.
      expect(card.tests.filter((test) => test.state === 'pass').length, name).toBeGreaterThan(0);
    }
    // Pieces this build lacks are skipped with a reason, never passed.
    for (const test of cards[0].tests.filter((t) => t.state === 'skip')) expect(test.text).toMatch(/not part of this build/);
    // The first card is the browser sanity suite, as the ordered list above has established.
    expect(cards[0].tests.find((t) => t.name === 'Plugin version comparison only accepts newer versions')?.state).toBe('pass');
    for (const name of ['Language mode recommendation keywords', 'Language mode recommendation candidates']) expect(cards[0].tests.find((t) => t.name === name)?.state, name).toBe('pass');

    // The app's own worker servers answer initialize; the sandbox server, not installed here, is skipped.
    const lsp = cards.find((c) => c.name === 'LSP Server Tests')!;
    // Matches by the start of the name, so whatever follows the server's label does not matter. A
    // missing test gives undefined, which fails the state checks below instead of slipping
    // through.
    const state = (prefix: string) => lsp.tests.find((test) => test.name.startsWith(prefix));
    for (const prefix of ['HTML (html)', 'CSS (css)', 'JSON (json)', 'TypeScript (typescript)']) expect(state(prefix)?.state, prefix).toBe('pass');
    expect(state('Python (pyright) (python)')).toMatchObject({ state: 'skip', text: 'Python (pyright) is not installed' });

    // Nothing the suites made outlives them: no temporary file, no temporary tab, no shell.
    expect(readdirSync(path.join(home, 'cache')).filter((name) => name.startsWith('__fs_'))).toEqual([]);
    // The methods of navigator.clipboard live on its prototype, so an own writeText property means
    // a replacement was left in place. Shells are counted over the process lists of both
    // executors, and fixtures are editors inside a div directly under the body.
    const left = await page().evaluate(async () => {
      const { editorManager } = window as unknown as Win;
      const executor = (window as unknown as { Executor: any }).Executor;
      return {
        tabs: editorManager.files.filter((f: { filename: string }) => f.filename.startsWith('__mirel_compat_test__')).length,
        shells: [...(await executor.listProcesses()), ...(await executor.BackgroundExecutor.listProcesses())].filter((p: { command: string }) => p.command === 'sh').length,
        recorderLeft: Object.prototype.hasOwnProperty.call(navigator.clipboard, 'writeText'),
        fixtures: document.querySelectorAll('body > div > .cm-editor').length,
      };
    });
    expect(left).toEqual({ tabs: 0, shells: 0, recorderLeft: false, fixtures: 0 });
  }, RUN_MS + 60000);

  it('a tab closed during a run lets it go on; run-tests then shows a new tab that follows it without a second run', async () => {
    const started = () => consoleLines.filter((line) => line.includes('🚀 Test Runner Started')).length;
    // Lines of earlier runs are still in the list. After one earlier run this is 1, and the poll
    // below waits for 2.
    const before = started();
    await page().evaluate(() => void (window as unknown as Win).mirel.exec('run-tests'));
    await page().locator('#test-runner-page .test-run-button.running').waitFor({ state: 'attached', timeout: 10000 });
    // Console lines reach the test a moment after the page wrote them.
    await expect.poll(started, { timeout: 10000 }).toBe(before + 1);
    await page().evaluate(() => (window as unknown as Win).editorManager.getFile('test-runner', 'id').remove(true));
    expect(await page().evaluate(() => Boolean((window as unknown as Win).editorManager.getFile('test-runner', 'id')))).toBe(false);
    await page().evaluate(() => void (window as unknown as Win).mirel.exec('run-tests'));
    // The new page shows the run going on, with the cards of every suite.
    await page().locator('#test-runner-page .test-run-button.running').waitFor({ state: 'attached', timeout: 10000 });
    expect((await readCards()).length).toBe(7);
    await page().locator('#test-runner-page .test-run-button:not(.running)').waitFor({ state: 'attached', timeout: RUN_MS });
    // Still one more than before, although the command was sent twice: the new tab joined the run
    // already going.
    expect(started()).toBe(before + 1);
    const cards = await readCards();
    expect(cards.every((card) => card.status === 'completed')).toBe(true);
    // The badge holds the number of tests, so a test added to that suite changes this text.
    expect(cards.find((card) => card.name === 'Filesystem API Tests')?.badge).toBe('5/5 passed');
  }, RUN_MS + 60000);

  it('the run button starts a new run once the last one completed, and a card header folds its test list', async () => {
    const started = () => consoleLines.filter((line) => line.includes('🚀 Test Runner Started')).length;
    const before = started();
    // A locator is looked up again at each use, so this one finds the button in its idle and its
    // running state alike.
    const button = page().locator('#test-runner-page .test-run-button');
    await button.click();
    await page().locator('#test-runner-page .test-run-button.running').waitFor({ state: 'attached', timeout: 10000 });
    expect(await button.isDisabled()).toBe(true);
    await page().locator('#test-runner-page .test-run-button:not(.running)').waitFor({ state: 'attached', timeout: RUN_MS });
    expect(started()).toBe(before + 1);
    const card = page().locator('#test-runner-page .suite-card').first();
    expect(await card.locator('.suite-body').isVisible()).toBe(true);
    // The same click folds and unfolds, so the second one has to bring the body back.
    await card.locator('.suite-header').click();
    expect(await card.locator('.suite-body').isVisible()).toBe(false);
    await card.locator('.suite-header').click();
    expect(await card.locator('.suite-body').isVisible()).toBe(true);
  }, RUN_MS + 60000);
});

describe('verification tab on a phone', () => {
  let phone: AppSession | undefined;
  let phoneHome: string;

  beforeAll(async () => {
    phoneHome = makeTempDir('mirel-e2e-verify-phone-');
    // Touch is set when the app starts, and Playwright's tap works only in a context that has it,
    // so this group needs an app of its own.
    phone = await startApp({ home: phoneHome, viewport: { width: 390, height: 844 }, hasTouch: true });
  }, 60000);

  afterAll(async () => {
    if (phone) await stopApp(phone);
    removeDir(phoneHome);
  });

  it('fits the narrow screen, and a tap on a card header folds it and a tap on the run button runs again', async () => {
    const p = phone!.app.page;
    await p.evaluate(() => void (window as unknown as Win).mirel.exec('run-tests'));
    await p.locator('#test-runner-page .test-run-button:not(.running)').waitFor({ state: 'attached', timeout: RUN_MS });
    const width = await p.locator('#test-runner-page').evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    // Content wider than the page would make scrollWidth the larger number, for example 412
    // against 390.
    expect(width.scroll).toBeLessThanOrEqual(width.client);
    // Counted from zero, so this is the fourth card, the filesystem suite in the order checked
    // above.
    const card = p.locator('#test-runner-page .suite-card').nth(3);
    await card.locator('.suite-header').tap();
    expect(await card.locator('.suite-body').isVisible()).toBe(false);
    await p.locator('#test-runner-page .test-run-button').tap();
    // Seeing the run begin first keeps the next wait from matching the button as it was before the
    // tap.
    await p.locator('#test-runner-page .test-run-button.running').waitFor({ state: 'attached', timeout: 10000 });
    await p.locator('#test-runner-page .test-run-button:not(.running)').waitFor({ state: 'attached', timeout: RUN_MS });
    // Read after the second run, and it covers every suite, the compatibility one included.
    expect(await p.locator('#test-runner-page .value.failed').textContent()).toBe('0');
  }, RUN_MS * 2);
});
