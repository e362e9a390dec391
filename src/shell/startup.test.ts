// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createLinkOpener, createStartup, ensurePermission, escapeHtml, guardTouchPreventDefault, sendsCredentials, type StartupDeps } from './startup';

/**
 * Doubles as the list of steps the harness fakes and as the order the tests expect, so each name
 * must match a key of `StartupDeps`.
 */
const STEPS = [
  'publishGlobals',
  'initSettings',
  'loadStrings',
  'loadEncodings',
  'beforeRender',
  'buildEditor',
  'initThemes',
  'afterRender',
  'registerIntentHandler',
  'loadPlugins',
  'restoreSession',
  'restoreTerminals',
] as const;

/**
 * Builds start-up dependencies that only record. `order` collects the steps and later calls in
 * sequence, `reports` the errors passed to `report`, and `launch` what was written to the launch
 * store. `deps` is returned as well, so a test can replace a step before creating its own
 * start-up.
 */
function harness(options: { failing?: string[]; updates?: boolean } = {}) {
  const order: string[] = [];
  const reports: [string, unknown][] = [];
  const launch: Record<string, string> = {};
  const deps = {} as StartupDeps;
  for (const name of STEPS) {
    (deps as unknown as Record<string, () => Promise<void>>)[name] = async () => {
      // Yields once before recording, so a step counts when it finishes and not when it is called;
      // a caller that failed to wait for a step could then show up in the order.
      await Promise.resolve();
      order.push(name);
      // Thrown after the name is recorded, so a failing step still appears in `order` and the
      // tests can compare against the full list.
      if (options.failing?.includes(name)) throw new Error(`${name} broke`);
    };
  }
  // Writes the value and logs it as `set:key=value`, which lets a test check its place among the
  // steps as well as its content.
  deps.launchStore = { setItem: (key, value) => void ((launch[key] = value), order.push(`set:${key}=${value}`)) };
  deps.runPendingIntents = async () => void order.push('runPendingIntents');
  deps.finishLoading = () => {
    order.push('finishLoading');
    // The `loading` class on the body stands for the splash, so its absence shows that start-up
    // let go of the screen.
    document.body.classList.remove('loading');
  };
  deps.checkForAppUpdates = () => options.updates ?? false;
  deps.checkLatestRelease = async () => void order.push('checkLatestRelease');
  deps.report = (step, error) => void reports.push([step, error]);
  document.body.className = 'loading';
  return { start: createStartup(deps), deps, order, reports, launch };
}

describe('the device-ready start-up', () => {
  it('runs the steps once, in order, marks the session restored and leaves the splash', async () => {
    const h = harness({ updates: true });
    // Two starts at the same moment must share one run; a second run would repeat the entries in
    // `order`.
    await Promise.all([h.start(), h.start()]);
    expect(h.order).toEqual([
      ...STEPS,
      'set:isfilesRestored=true',
      'runPendingIntents',
      'finishLoading',
      'checkLatestRelease',
    ]);
    expect(document.body.classList.contains('loading')).toBe(false);
    expect(h.reports).toEqual([]);
  });

  it.each(['initSettings', 'loadStrings', 'buildEditor', 'afterRender', 'loadPlugins'])(
    'reports a failing %s and still finishes',
    async (failing) => {
      const h = harness({ failing: [failing] });
      await h.start();
      // The complete list is expected even though one step threw: a failure there must not stop
      // the later steps. The release check is absent because `updates` is off by default.
      expect(h.order).toEqual([...STEPS, 'set:isfilesRestored=true', 'runPendingIntents', 'finishLoading']);
      // Only the messages are compared, since the step label given to `report` need not equal the
      // dependency's name: `beforeRender` is reported as `before-render`.
      expect(h.reports.map(([, error]) => (error as Error).message)).toEqual([`${failing} broke`]);
      expect(document.body.classList.contains('loading')).toBe(false);
    },
  );

  it('keeps the saved session safe when reopening it failed: nothing is marked restored', async () => {
    const h = harness({ failing: ['restoreSession'] });
    await h.start();
    // An empty store means that `isfilesRestored` was not written. The splash must still go, so
    // `finishLoading` remains the last entry.
    expect(h.launch).toEqual({});
    expect(h.order).not.toContain('runPendingIntents');
    expect(h.order.at(-1)).toBe('finishLoading');
  });

  it('builds the editor while the encoding table loads, but opens plugins and files only after it', async () => {
    const h = harness();
    // A placeholder until the replaced `loadEncodings` is called and stores its real resolver
    // here.
    let finishEncodings: () => void = () => {};
    let started = false;
    const deps = h.deps;
    // Splits the step into two entries, one for the request and one for the completion, with the
    // test deciding when the second one comes.
    deps.loadEncodings = () => {
      started = true;
      h.order.push('encodings-requested');
      return new Promise<void>((resolve) => (finishEncodings = resolve)).then(() => void h.order.push('loadEncodings'));
    };
    const run = createStartup(deps)();
    // Reaching this step while the encodings are still pending proves that building the editor
    // does not wait for them.
    await vi.waitFor(() => expect(h.order).toContain('registerIntentHandler'));
    expect(started).toBe(true);
    expect(h.order.indexOf('encodings-requested')).toBeGreaterThan(h.order.indexOf('loadStrings'));
    expect(h.order).not.toContain('loadPlugins');
    expect(h.order).not.toContain('restoreSession');
    finishEncodings();
    await run;
    // The slice starts just after `registerIntentHandler` and ends with `restoreSession`, so it
    // must hold exactly these three: the table completes first, then plugins, then files.
    expect(h.order.slice(h.order.indexOf('registerIntentHandler') + 1, h.order.indexOf('restoreSession') + 1)).toEqual([
      'loadEncodings',
      'loadPlugins',
      'restoreSession',
    ]);
  });

  it('builds the editor and leaves the splash without waiting for the device to acknowledge the settings applied before it', async () => {
    const h = harness();
    let acknowledge: (error?: Error) => void = () => {};
    // The promise stays open until the test calls `acknowledge`, which resolves it, or rejects it
    // when given an error.
    h.deps.beforeRender = () => {
      h.order.push('before-render-applied');
      return new Promise<void>((resolve, reject) => (acknowledge = (error) => (error ? reject(error) : resolve())));
    };
    // Finishes although the `beforeRender` promise is still pending; a start-up that waited for it
    // would hang here until the test timed out.
    await createStartup(h.deps)();
    expect(h.order.indexOf('before-render-applied')).toBeLessThan(h.order.indexOf('buildEditor'));
    expect(h.order.at(-1)).toBe('finishLoading');
    // A refusal that comes later is still reported.
    acknowledge(new Error('input type refused'));
    // The refusal travels through promise callbacks after start-up has ended, so the test polls
    // for the report.
    await vi.waitFor(() => expect(h.reports.map(([step, error]) => [step, (error as Error).message])).toEqual([['before-render', 'input type refused']]));
  });

  it('skips the release check when it is off', async () => {
    const h = harness({ updates: false });
    await h.start();
    expect(h.order).not.toContain('checkLatestRelease');
  });
});

describe('escapeHtml', () => {
  // The second row shows that text which is already escaped is escaped again, its `&` becoming
  // `&amp;`. The last row shows that a number is turned into a string.
  it.each([
    [`<a href="x">Tom & Jerry's</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#039;s&lt;/a&gt;'],
    ['&lt;', '&amp;lt;'],
    [42, '42'],
  ])('%j → %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('ensurePermission', () => {
  // The columns are a label, the answer of `hasPermission` (an `Error` is thrown instead of
  // returned), the expected calls and the expected log lines. A request follows only a plain
  // false; a failed check is logged and does not reject.
  it.each<[string, boolean | Error, string[], string[]]>([
    ['granted', true, ['has'], []],
    ['missing', false, ['has', 'request'], []],
    ['failing', new Error('no service'), ['has'], ['Failed to request permission storage: no service']],
  ])('%s permission', async (_label, answer, calls, logged) => {
    const seen: string[] = [];
    const logs: string[] = [];
    await ensurePermission(
      {
        hasPermission: async () => {
          seen.push('has');
          if (answer instanceof Error) throw answer;
          return answer;
        },
        requestPermission: async () => seen.push('request'),
      },
      (_level, message) => logs.push(message),
      'storage',
    );
    expect(seen).toEqual(calls);
    expect(logs).toEqual(logged);
  });
});

describe('openLinkInBrowser', () => {
  it('opens a tapped link, or one around the tapped element, and cancels the click', () => {
    // Four cases: the link itself, an element inside a link, an element outside any link, and an
    // anchor without `href`, which does not count as a link.
    document.body.innerHTML = '<a id="l" href="https://example.org/x"><b id="inner">x</b></a><span id="s">no</span><a id="bare">no href</a>';
    const opened: string[] = [];
    const handler = createLinkOpener((href) => opened.push(href));
    document.body.addEventListener('click', handler);
    let reachedDocument = 0;
    document.addEventListener('click', () => reachedDocument++);
    for (const id of ['l', 'inner', 's', 'bare']) (document.getElementById(id) as HTMLElement).click();
    expect(opened).toEqual(['https://example.org/x', 'https://example.org/x']);
    // The handler sits on the body, so the document sees only the clicks it lets through: the span
    // and the bare anchor. The two opened links stop before reaching it.
    expect(reachedDocument).toBe(2);
  });
});

describe('sendsCredentials', () => {
  // The scheme, host and port must match, and the path must be the API path itself or lie below
  // it: `/apix` shares the letters but not the path segment. The API address inside another URL's
  // path or query does not count, and text that is no URL gives false.
  it.each([
    ['https://mirel.dev/api/status', true],
    ['https://mirel.dev/api', true],
    ['https://mirel.dev/api/plugin/x?page=1', true],
    ['https://mirel.dev/apix/y', false],
    ['https://mirel.dev/docs', false],
    ['http://mirel.dev/api/status', false],
    ['https://mirel.dev:8443/api/status', false],
    ['https://evil.example/mirel.dev/api/x', false],
    ['https://example.org/api/x?u=mirel.dev', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(sendsCredentials(url, 'https://mirel.dev/api')).toBe(expected);
  });

  // The host name alone is not enough: port 5000 belongs to the API here, while 6000 on the same
  // address is a different origin, even with the API address in its query.
  it('sends nothing to other ports of 127.0.0.1, where the host itself listens', () => {
    const api = 'http://127.0.0.1:5000/api';
    expect(sendsCredentials('http://127.0.0.1:5000/api/login', api)).toBe(true);
    expect(sendsCredentials('http://127.0.0.1:6000/api/login', api)).toBe(false);
    expect(sendsCredentials('http://127.0.0.1:6000/?x=127.0.0.1:5000/api', api)).toBe(false);
  });
});

describe('guardTouchPreventDefault', () => {
  it('prevents only cancelable events', () => {
    // A class of its own gives the guard a prototype to work on, so the test does not hand it the
    // `Event.prototype` that other tests share.
    class FakeTouch extends Event {}
    guardTouchPreventDefault(FakeTouch as unknown as { prototype: Event });
    const cancelable = new FakeTouch('touchmove', { cancelable: true });
    const passive = new FakeTouch('touchmove', { cancelable: false });
    expect(() => passive.preventDefault()).not.toThrow();
    cancelable.preventDefault();
    expect(cancelable.defaultPrevented).toBe(true);
    expect(passive.defaultPrevented).toBe(false);
  });
});
