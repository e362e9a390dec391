/**
 * The release check: asks the project's code host for its latest release and
 * offers a notification when it is newer than the running build.
 */

export const VERSION_UNREADABLE_MESSAGE = 'Failed to parse version while checking for updates.';

/** The numbers of a version text: an optional "v", then dot-separated digit runs at the start. */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const match = /^v?(\d+(?:\.\d+)*)/.exec(text);
  if (!match) return null;
  return match[1].split('.').map(Number);
}

/**
 * Whether `release` is newer than `running`, compared over the release's
 * components; a component the running version lacks counts as 0.
 */
export function isNewerVersion(release: readonly number[], running: readonly number[]): boolean {
  for (let i = 0; i < release.length; i++) {
    const mine = running[i] ?? 0;
    if (release[i] > mine) return true;
    if (release[i] < mine) return false;
  }
  return false;
}

export interface ReleaseRecord {
  tag_name?: unknown;
  html_url?: unknown;
}

export interface NotificationOptions {
  icon: string;
  type: string;
  action: () => void;
}

export interface ReleaseCheckDeps {
  /** GET of the latest-release record as JSON. */
  fetchLatest(): Promise<ReleaseRecord>;
  runningVersion(): string;
  log(level: string, message: unknown): unknown;
  strings(): Record<string, string | undefined>;
  pushNotification(title: string, message: string, options: NotificationOptions): unknown;
  openInBrowser(url: string): void;
}

/** Builds `checkLatestRelease`; it does its work at most once per launch. */
export function createReleaseCheck(deps: ReleaseCheckDeps): () => Promise<boolean> {
  let started: Promise<boolean> | null = null;

  async function run(): Promise<boolean> {
    let record: ReleaseRecord;
    try {
      record = await deps.fetchLatest();
    } catch (error) {
      // Offline or the code host unreachable: nothing to offer this time.
      deps.log('error', `Failed to check for updates: ${describe(error)}`);
      return false;
    }
    const tag = record && typeof record === 'object' ? record.tag_name : undefined;
    const release = parseVersion(tag);
    const running = parseVersion(deps.runningVersion());
    if (!release || !running) {
      deps.log('error', VERSION_UNREADABLE_MESSAGE);
      return false;
    }
    if (!isNewerVersion(release, running)) return false;
    const strings = deps.strings();
    const url = typeof record.html_url === 'string' ? record.html_url : '';
    const info = strings['update available info'] ?? '';
    deps.pushNotification(strings['update available'] ?? '', info.replace('{version}', () => String(tag)), {
      icon: 'update',
      type: 'warning',
      action: () => {
        if (url) deps.openInBrowser(url);
      },
    });
    return true;
  }

  return function checkLatestRelease(): Promise<boolean> {
    if (!started) started = run();
    return started;
  };
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  if (error === undefined || error === null || error === '') return 'no answer';
  return typeof error === 'string' ? error : JSON.stringify(error);
}

export default createReleaseCheck;
