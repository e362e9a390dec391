import bridge, { type BridgeError } from './bridge';
import lazyObject from './lazyObject';

/** Calls one action of a host service; tests hand in a call that reaches the host modules directly. */
export type ServiceCall = (action: string, args: unknown[]) => Promise<unknown>;

export interface StorageVolume {
  uuid: string;
  name: string;
  path?: string;
}

export interface PickerListing {
  path: string;
  entries: { name: string; isDirectory: boolean }[];
}

export interface PickedDocument {
  uri: string;
  filename: string;
}

/** The page's own document picker: it browses a volume and answers a choice, or null when cancelled. */
export interface DocumentPicker {
  pickFolder(volumes: StorageVolume[], list: (uuid: string, path: string) => Promise<PickerListing>, uuid?: string): Promise<{ uuid: string; path: string } | null>;
  pickDocument(volumes: StorageVolume[], list: (uuid: string, path: string) => Promise<PickerListing>, mimeType?: string): Promise<{ uuid: string; path: string } | null>;
}

/** A cancelled pick rejects with code 3 ("Action aborted"), like a closed system picker. */
function cancelled(): BridgeError {
  return Object.assign(new Error('Action aborted'), { code: 3 }) as BridgeError;
}

/** Calls a streamed action: `onValue` for each part, `onError` once on failure. */
export type ServiceStream = (action: string, args: unknown[], onValue: (value: unknown) => void, onError: (error: BridgeError) => void) => void;

/** Where a service finds the installed picker. */
export interface PickerSlot {
  picker: DocumentPicker | null;
}

export function createSdcard(call: ServiceCall, stream?: ServiceStream, slot: PickerSlot = { picker: null }) {
  const run = <T>(action: string, ...args: unknown[]) => call(action, args) as Promise<T>;
  const pickerList = (uuid: string, path: string) => run<PickerListing>('pickerList', uuid, path);

  const sdcard = {
    /** Installs the in-page picker. */
    setPicker(next: DocumentPicker | null) {
      slot.picker = next;
    },
    formatUri: (address: string) => run<string>('formatUri', address),
    stats: (address: string) => run<Record<string, unknown>>('stats', address),
    read: (address: string) => run<ArrayBuffer>('read', address),
    readAsText: (address: string, encoding: string) => run<string>('readAsText', address, encoding),
    write: (address: string, data: string | ArrayBuffer | ArrayBufferView) => run<unknown>('write', address, data),
    writeText: (address: string, text: string, encoding: string) => run<unknown>('writeText', address, text, encoding),
    createFile: (folder: string, name: string) => run<string>('createFile', folder, name),
    createDir: (folder: string, name: string) => run<string>('createDir', folder, name),
    listDir: (address: string) => run<Record<string, unknown>[]>('listDir', address),
    rename: (address: string, newName: string) => run<string>('rename', address, newName),
    copy: (address: string, folder: string) => run<string>('copy', address, folder),
    move: (address: string, folder: string) => run<string>('move', address, folder),
    delete: (address: string) => run<unknown>('delete', address),
    listStorages: () => run<StorageVolume[]>('listStorages'),
    listGrants: () => run<string[]>('listGrants'),
    releaseGrant: (address: string) => run<boolean>('releaseGrant', address),
    getPath: (address: string, fileName: string) => run<string>('getPath', address, fileName),
    pickerList,

    /** The workspace search: each event of the request reaches `onEvent`; a failure `onError`. */
    workspaceSearch(request: Record<string, unknown>, onEvent: (event: { id?: string; type?: string }) => void, onError: (error: BridgeError) => void): void {
      if (!stream) {
        onError(Object.assign(new Error('No workspace search here'), { code: 9 }) as BridgeError);
        return;
      }
      // The call's closing answer carries no event.
      stream('workspaceSearch', [request], (value) => value && onEvent(value as { id?: string }), onError);
    },
    workspaceCancel: (id: string) => run<boolean>('workspaceCancel', id),

    /** Lets the user choose a folder of the volume in the picker and grants it. */
    async getStorageAccessPermission(uuid: string): Promise<{ uri: string; name: string }> {
      const picker = slot.picker;
      if (!picker) throw new Error('No document picker is available');
      const volumes = await sdcard.listStorages();
      const choice = await picker.pickFolder(volumes, pickerList, uuid);
      if (!choice) throw cancelled();
      return run('getStorageAccessPermission', choice.uuid, choice.path);
    },

    /** The document picker: success with {uri, filename} of the chosen document. */
    openDocumentFile(ok?: (doc: PickedDocument) => void, err?: (error: BridgeError) => void, mimeType?: string): Promise<PickedDocument> {
      const promise = (async () => {
        const picker = slot.picker;
        if (!picker) throw new Error('No document picker is available');
        const volumes = await sdcard.listStorages();
        const choice = await picker.pickDocument(volumes, pickerList, mimeType);
        if (!choice) throw cancelled();
        return run<PickedDocument>('grantDocument', choice.uuid, choice.path);
      })();
      if (ok || err) {
        promise.then(
          (doc) => ok?.(doc),
          (error: BridgeError) => err?.(error),
        );
        promise.catch(() => {});
      }
      return promise;
    },
  };
  return sdcard;
}

export type Sdcard = ReturnType<typeof createSdcard>;

const installed: PickerSlot = { picker: null };

/** Installs the in-page picker (the shell does this at start-up) without building the service for it. */
export function setDocumentPicker(next: DocumentPicker | null): void {
  installed.picker = next;
}

/** The host's document-provider service, built on first use. */
const sdcard: Sdcard = lazyObject(() =>
  createSdcard(
    (action, args) => bridge.call('sdcard', action, args),
    (action, args, onValue, onError) => bridge.exec('sdcard', action, args, onValue, onError),
    installed,
  ),
);

export default sdcard;
