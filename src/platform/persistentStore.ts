import bootInfo from './bootInfo';
import bridge from './bridge';
import hostLink from './hostLink';
import KeyValueStore, { type StoreChange } from './keyValueStore';

let warned = false;
/** Writes sent and not answered yet. */
let inFlight = 0;
/** A change that never reached the host: it lives in this page only. */
let dropped = false;

// Reads come from the snapshot the host inlined; writes go to the host's `kv` service in order.
function persist(change: StoreChange): void {
  // Without a host (unit tests, a bare dev server) the store lives in memory only.
  if (!bootInfo.served) return;
  if (bridge.lost) {
    if (!warned) console.warn('This page lost its host: it keeps its changes in memory only.');
    warned = true;
    dropped = true;
    return;
  }
  const args = change.type === 'set' ? [change.key, change.value] : change.type === 'remove' ? [change.key] : [];
  inFlight++;
  bridge
    .call('kv', change.type, args)
    .catch((error: Error) => {
      dropped = true;
      console.error(`The persistent store could not ${change.type} a value: ${error.message}`);
    })
    .finally(() => inFlight--);
}

hostLink.addUnsentCheck(() => dropped || inFlight > 0);

/** The device's persistent key-value store (the app's `localStorage`). */
const persistentStore: Storage = new KeyValueStore(bootInfo.kv, persist);

export default persistentStore;
