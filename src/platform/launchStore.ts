import KeyValueStore, { type StoreChange } from './keyValueStore';
import whenIdle from './whenIdle';

const PREFIX = 'mirel.launch:';
/** How long an idle page may keep the mirror waiting. */
export const MIRROR_IDLE_TIMEOUT_MS = 2000;

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

// A reload is a new launch, so whatever the tab's session kept from the last load is dropped.
function clearOwnKeys(storage: Storage): void {
  const own: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(PREFIX)) own.push(key);
  }
  for (const key of own) storage.removeItem(key);
}

function write(storage: Storage, change: StoreChange): void {
  try {
    if (change.type === 'set') storage.setItem(PREFIX + change.key, change.value);
    else if (change.type === 'remove') storage.removeItem(PREFIX + change.key);
    else clearOwnKeys(storage);
  } catch {
    // A full or blocked session storage only loses the mirror; the store itself keeps working.
  }
}

// The store never reads its mirror back, and the browser's first touch of the tab's session storage
// costs the start-up a few milliseconds: the mirror catches up in the first idle moment, in order.
const pending: StoreChange[] = [{ type: 'clear' }];
let scheduled: Promise<void> | null = null;

function flush(): void {
  const changes = pending.splice(0);
  const storage = session();
  if (storage) for (const change of changes) write(storage, change);
}

/** Settles once every change made so far is in the tab's session storage. */
export function mirrored(): Promise<void> {
  scheduled ??= new Promise<void>((resolve) => {
    const run = () => {
      scheduled = null;
      flush();
      resolve();
    };
    whenIdle(run, MIRROR_IDLE_TIMEOUT_MS);
  });
  return scheduled;
}

function mirror(change: StoreChange): void {
  pending.push(change);
  void mirrored();
}

void mirrored();

/** The per-launch key-value store: it lives for one page load. */
const launchStore: Storage = new KeyValueStore({}, mirror);

export default launchStore;
