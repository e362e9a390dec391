import bootInfo from './bootInfo';
import BridgeClient from './bridgeClient';

export type { BridgeError, Listener, SuccessCallback, ErrorCallback } from './bridgeClient';

function bridgeUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/bridge?token=${encodeURIComponent(bootInfo.token)}`;
}

/** The page's one bridge to the host. App code uses the typed wrappers beside this module. */
const bridge = new BridgeClient({ url: bridgeUrl, offline: !bootInfo.served });

export default bridge;
