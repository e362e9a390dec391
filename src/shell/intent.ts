/**
 * Intents: files and folders handed to the app (by the system, or by a second
 * `mirel FILE` call on the desktop) and the app's own links. A file that
 * arrives before the previous session is open again waits, so the restored
 * session cannot bury it.
 */
import launchStore from '../platform/launchStore';
import errors from './helpers/errors';
import strings from './strings';
import toast from './toast';
import { FileErrorCode } from '../platform/fileApi';
import appLinks, { APP_LINK_PREFIX, parseAppLink, type AppLinks, type LinkListener } from './appLinks';
import { createSeam } from './seam';

/** How an intent's file opens: in a tab, shown at once or not, kept in the session or not. */
export interface OpenFileOptions {
  mode?: string;
  render?: boolean;
  persistInSession?: boolean;
  onerror?: (error: unknown) => void;
}

type FolderOpener = (url: string, options: { name: string; saveState?: boolean; listFiles?: boolean }) => unknown;

/** What the intents open with: the file opener and the folders sidebar, filled at start-up. */
export interface IntentWiring {
  openFile(url: string, options: OpenFileOptions): Promise<unknown>;
  openFolder: FolderOpener;
}

export const intentWiring = createSeam<IntentWiring>('intent', {
  openFile: async () => {
    throw new Error('No file opener is installed');
  },
  // Without a folders sidebar a folder is not opened (null).
  openFolder: () => null,
});

export const RESTORED_KEY = 'isfilesRestored';
/** The intents handled; only the last dot-separated part of an action counts. */
export const HANDLED_ACTIONS = ['SEND', 'VIEW', 'EDIT'] as const;
export const STREAM_EXTRA = 'android.intent.extra.STREAM';
/** The type the desktop host gives an address that names a folder. */
export const FOLDER_TYPE = 'inode/directory';

export interface IntentRecord {
  action?: string;
  fileUri?: string;
  data?: string;
  type?: string;
  extras?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface PendingOpen {
  url: string;
  options: OpenFileOptions;
}

/** The options of a file handed over alone: shown at once, never in the saved session. */
export const INTENT_OPEN_OPTIONS: Readonly<OpenFileOptions> = { mode: 'single', render: true, persistInSession: false };
/** A device file's address does not expire: it opens like any other file and stays in the session. */
export const DEVICE_FILE_OPEN_OPTIONS: Readonly<OpenFileOptions> = { render: true };

/** How a handed-over address opens: only addresses granted for one use stay out of the session. */
export function intentOpenOptions(url: string): OpenFileOptions {
  return url.startsWith('file:') ? { ...DEVICE_FILE_OPEN_OPTIONS } : { ...INTENT_OPEN_OPTIONS };
}

export function isHandledAction(action: unknown): boolean {
  if (typeof action !== 'string') return false;
  const last = action.slice(action.lastIndexOf('.') + 1);
  return (HANDLED_ACTIONS as readonly string[]).includes(last);
}

/** The address an intent carries: its file, else its data, else the shared stream. */
export function intentAddress(intent: IntentRecord): string | null {
  const stream = intent.extras?.[STREAM_EXTRA];
  for (const candidate of [intent.fileUri, intent.data, stream]) {
    if (typeof candidate === 'string' && candidate) return candidate;
  }
  return null;
}

export interface IntentDeps {
  isRestored(): boolean;
  openFile(url: string, options: OpenFileOptions): Promise<unknown>;
  /** Opens a folder in the sidebar; null when the folders sidebar is not there. */
  openFolder(url: string): Promise<unknown> | null;
  links: Pick<AppLinks, 'handle'>;
  showError(error: unknown): void;
}

export interface IntentHandler {
  (intent: IntentRecord): Promise<void>;
  onError(error: unknown): void;
}

export function createIntentHandling(deps: IntentDeps) {
  const pending: PendingOpen[] = [];
  // Files handed over together open one after another in arrival order, so the
  // last one named ends up in front even when an earlier one takes longer to read.
  let chain: Promise<unknown> = Promise.resolve();
  const inTurn = (url: string, options: OpenFileOptions): Promise<unknown> => {
    const turn = chain.then(() => deps.openFile(url, options));
    chain = turn.catch(() => {});
    return turn;
  };

  const handleIntent = (async (intent: IntentRecord): Promise<void> => {
    if (!intent || typeof intent !== 'object' || !isHandledAction(intent.action)) return;
    const url = intentAddress(intent);
    if (!url) return;
    if (url.startsWith(APP_LINK_PREFIX)) {
      const link = parseAppLink(url);
      if (link) await deps.links.handle(link);
      return;
    }
    if (intent.type === FOLDER_TYPE) {
      const opened = deps.openFolder(url);
      if (opened) {
        await opened;
        return;
      }
    }
    const options = intentOpenOptions(url);
    if (deps.isRestored()) await inTurn(url, options);
    else pending.push({ url, options });
  }) as IntentHandler;
  handleIntent.onError = (error) => deps.showError(error);

  async function runPendingIntents(): Promise<void> {
    if (!deps.isRestored()) return;
    while (pending.length) {
      const { url, options } = pending.shift() as PendingOpen;
      try {
        await inTurn(url, options);
      } catch (error) {
        deps.showError(error);
      }
    }
  }

  return { handleIntent, runPendingIntents, get pending() { return pending.length; } };
}

function openFolderInSidebar(url: string): Promise<unknown> | null {
  const trimmed = url.replace(/\/+$/, '');
  // Device addresses are kept literal (not percent-encoded), so the last segment is the name.
  const name = trimmed.slice(trimmed.lastIndexOf('/') + 1) || trimmed;
  const opened = intentWiring.openFolder(trimmed, { name, saveState: true, listFiles: true });
  return opened === null ? null : Promise.resolve(opened);
}

/** A file handed over that cannot be opened: the user asked for it, so they are told. */
function reportOpenFailure(url: string, error: unknown): void {
  if ((error as { code?: unknown } | null)?.code === FileErrorCode.NOT_FOUND) {
    const path = url.startsWith('file://') ? url.slice('file://'.length) : url;
    toast((strings['file to open not found'] ?? 'File not found: {path}').replace('{path}', path));
  } else void errors.error(error, url);
}

// Made when the first intent comes: a launch without one never needs it.
let handling: ReturnType<typeof createIntentHandling> | null = null;
const current = (): ReturnType<typeof createIntentHandling> =>
  (handling ??= createIntentHandling({
    isRestored: () => launchStore.getItem(RESTORED_KEY) === 'true',
    openFile: (url, options) => intentWiring.openFile(url, { ...options, onerror: (error) => reportOpenFailure(url, error) }),
    openFolder: openFolderInSidebar,
    links: appLinks,
    showError: (error) => errors.error(error),
  }));

export const handleIntent: IntentHandler = Object.assign((intent: IntentRecord) => current().handleIntent(intent), {
  onError: (error: unknown) => current().handleIntent.onError(error),
});
export const runPendingIntents = (): Promise<void> => current().runPendingIntents();

/** What plugins get as `intent`: adding and removing link listeners. */
export const intent: { addHandler(listener: LinkListener): void; removeHandler(listener: LinkListener): void } = {
  addHandler: (listener) => appLinks.addHandler(listener),
  removeHandler: (listener) => appLinks.removeHandler(listener),
};

export default handleIntent;
