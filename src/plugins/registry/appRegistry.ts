/** The app's registry client: the configured API base, the page's fetch, cookies for the API alone. */
import { createRegistryApi } from './registryApi';
import config from '../../shell/config';
import { sendsCredentials } from '../../shell/startup';
import bootInfo from '../../platform/bootInfo';
import lazyObject from '../../platform/lazyObject';
import persistentStore from '../../platform/persistentStore';

const DEVICE_ID_KEY = 'deviceUuid';

/** A random id made once per device; the registry counts downloads by it. */
function deviceUuid(): string {
  let id = persistentStore.getItem(DEVICE_ID_KEY);
  if (!id) {
    id = crypto.randomUUID();
    persistentStore.setItem(DEVICE_ID_KEY, id);
  }
  return id;
}

// Made on the first request.
const registryApi = lazyObject(() =>
  createRegistryApi({
    apiBase: () => config.API_BASE,
    fetch: (input, init) => fetch(input, init),
    device: () => ({ uuid: deviceUuid(), packageName: bootInfo.packageName, version: String(bootInfo.sdkInt) }),
    sendsCredentials,
  }),
);

export default registryApi;
