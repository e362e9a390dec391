import bootInfo from './bootInfo';
import BridgeClient, { BINARY_QUERY } from './bridgeClient';

export type { BridgeError, Listener, SuccessCallback, ErrorCallback } from './bridgeClient';

function bridgeUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/bridge?token=${encodeURIComponent(bootInfo.token)}&${BINARY_QUERY}`;
}

/** The page's one bridge to the host. App code uses the typed wrappers beside this module. */
const bridge = new BridgeClient({ url: bridgeUrl, offline: !bootInfo.served });
// The handshake runs while the rest of the app's code is evaluated. Socket events are tasks, so
// none is handled before that evaluation ends and the device events have their listeners.
bridge.connect();

export default bridge;
