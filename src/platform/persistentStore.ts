import bootInfo from './bootInfo';
import bridge from './bridge';
import KeyValueStore, { type StoreChange } from './keyValueStore';

let warned = false;

// Reads come from the snapshot the host inlined; writes go to the host's `kv` service in order.
function persist(change: StoreChange): void {
  // Without a host (unit tests, a bare dev server) the store lives in memory only.
  if (!bootInfo.served) return;
  if (bridge.takenOver) {
    if (!warned) console.warn('Another page holds Mirel now: this page keeps its changes in memory only.');
    warned = true;
    return;
  }
  const args = change.type === 'set' ? [change.key, change.value] : change.type === 'remove' ? [change.key] : [];
  bridge.call('kv', change.type, args).catch((error: Error) => {
    console.error(`The persistent store could not ${change.type} a value: ${error.message}`);
  });
}

/** The device's persistent key-value store (the app's `localStorage`). */
const persistentStore: Storage = new KeyValueStore(bootInfo.kv, persist);

export default persistentStore;
