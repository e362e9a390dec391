import KeyValueStore, { type StoreChange } from './keyValueStore';

const PREFIX = 'mirel.launch:';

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

function mirror(change: StoreChange): void {
  const storage = session();
  if (!storage) return;
  try {
    if (change.type === 'set') storage.setItem(PREFIX + change.key, change.value);
    else if (change.type === 'remove') storage.removeItem(PREFIX + change.key);
    else clearOwnKeys(storage);
  } catch {
    // A full or blocked session storage only loses the mirror; the store itself keeps working.
  }
}

const initial = session();
if (initial) {
  try {
    clearOwnKeys(initial);
  } catch {
    // see mirror()
  }
}

/** The per-launch key-value store: it lives for one page load. */
const launchStore: Storage = new KeyValueStore({}, mirror);

export default launchStore;
