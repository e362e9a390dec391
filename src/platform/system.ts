import bridge, { type BridgeError } from './bridge';
import bootInfo from './bootInfo';

const SERVICE = 'System';

export interface SystemConfiguration {
  keyboardHeight: number;
  hardKeyboardHidden: number;
  [key: string]: unknown;
}

export interface EncodingRecord {
  name: string;
  label: string;
  aliases: string[];
}

export interface WebviewInfo {
  packageName?: string | null;
  versionName?: string | null;
}

export type InputType = 'NORMAL' | 'NO_SUGGESTIONS' | 'NO_SUGGESTIONS_AGGRESSIVE';
export type FileActionName = 'VIEW' | 'EDIT' | 'SEND' | 'RUN';

type Ok<T> = ((value: T) => void) | undefined;
type Err = ((error: BridgeError) => void) | undefined;

/** Calls an action; the callbacks, when given, see the same outcome as the promise. */
function run<T>(action: string, args: unknown[], ok?: Ok<T>, err?: Err): Promise<T> {
  const promise = bridge.call(SERVICE, action, args) as Promise<T>;
  if (ok || err) {
    promise.then(
      (value) => ok?.(value),
      (error: BridgeError) => err?.(error),
    );
    // A caller that passed callbacks handles the failure there.
    promise.catch(() => {});
  }
  return promise;
}

/** For actions callers do not wait for: a failure is logged, never left unhandled. */
function quiet(action: string, args: unknown[]): Promise<void> {
  const promise = run<void>(action, args);
  promise.catch((error: Error) => console.warn(`System.${action}: ${error.message}`));
  return promise;
}

function bytesOf(value: unknown): ArrayBuffer {
  if (value instanceof ArrayBuffer) return value;
  throw new Error('The host answered no bytes');
}

/** The native `System` service. */
const system = {
  getConfiguration(): Promise<SystemConfiguration> {
    return run('get-configuration', []);
  },
  getAvailableEncodings(): Promise<Record<string, EncodingRecord>> {
    // The host served its table with the page.
    if (bootInfo.encodings) return Promise.resolve(structuredClone(bootInfo.encodings));
    return run('get-available-encodings', []);
  },
  /** Text of `bytes` in the encoding; undecodable input becomes U+FFFD. */
  decode(bytes: ArrayBuffer | Uint8Array, encoding: string): Promise<string> {
    return run('decode', [bytes, encoding]);
  },
  async encode(text: string, encoding: string): Promise<ArrayBuffer> {
    return bytesOf(await run('encode', [text, encoding]));
  },
  hasPermission(name: string, ok?: Ok<boolean>, err?: Err): Promise<boolean> {
    return run('hasPermission', [name], ok, err);
  },
  requestPermission(name: string, ok?: Ok<boolean>, err?: Err): Promise<boolean> {
    return run('requestPermission', [name], ok, err);
  },
  /** Copies a file into a folder (file: or content:) under a name; answers the new file's address. */
  copyToUri(source: string, folder: string, name: string, ok?: Ok<string>, err?: Err): Promise<string> {
    return run('copyToUri', [source, folder, name], ok, err);
  },
  /** "true" when the app declares the all-files-access permission. */
  isManageExternalStorageDeclared(ok?: Ok<string>, err?: Err): Promise<string> {
    return run('isManageExternalStorageDeclared', [], ok, err);
  },
  requestStorageManager(ok?: Ok<unknown>, err?: Err): Promise<unknown> {
    return run('requestStorageManager', [], ok, err);
  },
  /** Whether the device saves power now (a browser preview would be throttled). */
  /** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hex digits. */
  checksumText(text: string): Promise<string> {
    return run('checksumText', [text]);
  },
  isPowerSaveMode(ok?: Ok<boolean>, err?: Err): Promise<boolean> {
    return run('isPowerSaveMode', [], ok, err);
  },
  /** Opens an http, https or mailto address in the system browser; nothing is awaited. */
  openInBrowser(address: string): void {
    void quiet('openInBrowser', [address]);
  },
  setInputType(mode: InputType | string): Promise<void> {
    return quiet('setInputType', [mode]);
  },
  setNativeContextMenuDisabled(flag: boolean): Promise<void> {
    return quiet('setNativeContextMenuDisabled', [flag]);
  },
  getGlobalSetting(name: string, ok?: Ok<unknown>, err?: Err): Promise<unknown> {
    return run('getGlobalSetting', [name], ok, err);
  },
  setUiTheme(colour: string, theme?: unknown): Promise<void> {
    return quiet('setUiTheme', [colour, theme ?? null]);
  },
  /** Hands a file to another app; `onFail` is called when none takes it. */
  fileAction(address: string, fileName: string, action: FileActionName | string, mimeType: string, onFail?: (error: BridgeError) => void): Promise<void> {
    const promise = run<void>('fileAction', [address, fileName, action, mimeType]);
    promise.catch((error: BridgeError) => onFail?.(error));
    return promise;
  },
  /** Switches the launcher icon; on this host the choice is recorded and the app keeps running. */
  setAppIcon(id: string): Promise<void> {
    return run('setAppIcon', [id]);
  },
  /** The system web view's package and version (here: the browser's name and version). */
  getWebviewInfo(ok?: Ok<WebviewInfo>, err?: Err): Promise<WebviewInfo> {
    return run('getWebviewInfo', [], ok, err);
  },
  /** Leaves the app: the host records it and the page closes itself where the browser allows it. */
  async exit(): Promise<void> {
    await run('exit', []).catch(() => {});
    window.close();
  },
  /** The files folder (absolute path): the sandbox's $PREFIX. */
  getFilesDir(ok?: Ok<string>, err?: Err): Promise<string> {
    return run('getFilesDir', [], ok, err);
  },
  /** The device's primary processor ABI ("x86_64", "arm64-v8a", "armeabi-v7a", ...). */
  getArch(ok?: Ok<string>, err?: Err): Promise<string> {
    return run('getArch', [], ok, err);
  },
  /** 1 when the path exists (a dangling link counts), else 0. */
  fileExists(path: string, _flag = false, ok?: Ok<number>, err?: Err): Promise<number> {
    return run('fileExists', [path, false], ok, err);
  },
  mkdirs(path: string, ok?: Ok<string>, err?: Err): Promise<string> {
    return run('mkdirs', [path], ok, err);
  },
  writeText(path: string, text: string, ok?: Ok<string>, err?: Err): Promise<string> {
    return run('writeText', [path, text], ok, err);
  },
  deleteFile(path: string, ok?: Ok<string>, err?: Err): Promise<string> {
    return run('deleteFile', [path], ok, err);
  },
  setExec(path: string, executable: boolean, ok?: Ok<string>, err?: Err): Promise<string> {
    return run('setExec', [path, executable], ok, err);
  },
  /** Copies one file of the app's packaged assets to a path. */
  extractAsset(assetPath: string, destination: string, ok?: Ok<string>, err?: Err): Promise<string> {
    return run('extractAsset', [assetPath, destination], ok, err);
  },
  /** What the app asked of the native side that has no desktop effect (bar colours, input type, ...). */
  getRecorded(): Promise<Record<string, unknown>> {
    return run('getRecorded', []);
  },
};

export default system;
