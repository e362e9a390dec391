import bootInfo from './bootInfo';
import BridgeClient, { BINARY_QUERY, type ProbeResult } from './bridgeClient';

export type { BridgeError, Listener, SuccessCallback, ErrorCallback, LostReason } from './bridgeClient';

/** A host that does not answer a look this quickly may be busy: the page keeps trying. */
const PROBE_TIMEOUT_MS = 3000;

function bridgeUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/bridge?token=${encodeURIComponent(bootInfo.token)}&${BINARY_QUERY}`;
}

/**
 * Asks the page's own address with the launch cookie: refused means another
 * launch holds the port (its token is new), no answer at all means no host.
 */
async function probeHost(): Promise<ProbeResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const res = await fetch(`${location.origin}/`, { method: 'HEAD', cache: 'no-store', credentials: 'same-origin', signal: controller.signal });
    return res.status === 403 ? 'gone' : 'up';
  } catch {
    return controller.signal.aborted ? 'unknown' : 'gone';
  } finally {
    clearTimeout(timer);
  }
}

/** The page's one bridge to the host. App code uses the typed wrappers beside this module. */
const bridge = new BridgeClient({ url: bridgeUrl, offline: !bootInfo.served, probe: probeHost });
// The handshake runs while the rest of the app's code is evaluated. Socket events are tasks, so
// none is handled before that evaluation ends and the device events have their listeners.
bridge.connect();

export default bridge;
