import bridge from './bridge';

const GUARD_STATE = { mirelGuard: true };

export interface DeviceEventSource {
  /** Installs the sources once; "deviceready" follows once the current script has run, the bridge still connecting. */
  start(): void;
  readonly ready: boolean;
}

function fire(name: string, detail?: unknown): void {
  document.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail }));
}

let started = false;
let ready = false;

function start(): void {
  if (started) return;
  started = true;

  // Calls made before the host connection is open wait in the bridge's queue, and the start-up awaits
  // none of them before it is ready; so it need not wait for the handshake either. It begins as soon as
  // the main script has been evaluated, and the connection comes up meanwhile.
  queueMicrotask(() => {
    if (ready) return;
    ready = true;
    fire('deviceready');
  });
  bridge.on('intent', (detail) => fire('intent', detail));
  bridge.on('menubutton', () => fire('menubutton'));
  bridge.on('takeover', () => fire('mirel:takeover'));

  document.addEventListener('visibilitychange', () => {
    fire(document.visibilityState === 'hidden' ? 'pause' : 'resume');
  });

  // The browser's Back lands on the guard entry; putting it back keeps the page from being left.
  history.pushState(GUARD_STATE, '');
  window.addEventListener('popstate', () => {
    history.pushState(GUARD_STATE, '');
    fire('backbutton');
  });

  // Escape is this device's Back button. The listener sits on the window, so the document's key
  // handler has already flagged an Escape that an input, prompt or palette keeps, and the app's
  // Back handler drops that one; a widget that handled the key itself prevents its default.
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    fire('backbutton');
  });

  bridge.connect();
}

/** Turns page visibility, the guard history entry and host events into the app's device events. */
const deviceEvents: DeviceEventSource = {
  start,
  get ready() {
    return ready;
  },
};

export default deviceEvents;
