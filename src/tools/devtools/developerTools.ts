/**
 * In-page developer tools for the app's own page: the published script,
 * checked against its pinned digest, loaded from the verified text itself
 * (so the bytes run are the bytes checked) and started in a shadow root.
 */
import { downloadOnce, verifiedScript, type ScriptSource } from './devtoolsScript';

/**
 * The part of the script's global that is used here. The underscored members are optional, so each
 * access to them allows for their absence.
 */
export interface Tools {
  init(options: Record<string, unknown>): void;
  show(): void;
  hide(): void;
  destroy(): void;
  _entryBtn?: { show(): void; hide(): void };
  _devTools?: { _isShow?: boolean };
}

export interface DeveloperToolsDeps extends ScriptSource {
  doc?: Document;
  toast(message: string): void;
  /** The loading dialog of a download; returns its remover. */
  showLoading(): () => void;
  console?: Pick<Console, 'error'>;
}

export const SCRIPT_ID = 'devtools-script';
export const NOT_ENABLED = 'Developer mode is not enabled';

/**
 * Resolves once the script has run, since the load event follows execution; init can then look for
 * the global straight away.
 */
function loadScript(doc: Document, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
    const script = doc.createElement('script');
    script.id = SCRIPT_ID;
    script.src = url;
    script.onload = () => {
      // The URL keeps the blob in memory, so it is released on success and on failure alike.
      URL.revokeObjectURL(url);
      resolve();
    };
    script.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('The developer tools script did not load'));
    };
    doc.head.append(script);
  });
}

export function createDeveloperTools(deps: DeveloperToolsDeps) {
  const doc = deps.doc ?? document;
  const out = deps.console ?? console;
  let tools: Tools | null = null;
  let initialized = false;

  // Asks the tools themselves instead of keeping a flag, so toggle stays right when the panel was
  // closed by other means.
  const shown = () => Boolean(tools?._devTools?._isShow);

  const api = {
    // A getter, because a plain property would keep the value it had when the object was created.
    get isInitialized() {
      return initialized;
    },
    get tools() {
      return tools;
    },
    async init(withLoading = false): Promise<void> {
      // Only a completed start is skipped; after a failure init can be called again.
      if (initialized) return;
      try {
        // A store that cannot be read is treated like an empty one and leads to a download.
        if ((await deps.store.read().catch(() => null)) === null) {
          const remove = withLoading ? deps.showLoading() : () => {};
          try {
            await downloadOnce(deps);
          } finally {
            // The dialog goes away whether or not the download succeeds.
            remove();
          }
        }
        // Checked on every start, also for a copy stored earlier. A download that stored nothing
        // ends here as well, as null.
        const text = await verifiedScript(deps);
        if (text === null) throw new Error('The developer tools script is missing or does not match its digest');
        await loadScript(doc, text);
        const global = (doc.defaultView as unknown as { eruda?: Tools }).eruda;
        if (!global || typeof global.init !== 'function') throw new Error('The developer tools script defined no tools');
        global.init({ useShadowDom: true, autoScale: true, defaults: { displaySize: 50 } });
        global._entryBtn?.hide();
        tools = global;
        // Set last, so that a failure in any earlier step leaves show, hide and toggle in their
        // disabled state.
        initialized = true;
      } catch (error) {
        out.error('Failed to initialize developer tools', error);
        // Removes the element of the failed attempt, so a retry does not leave two with the same
        // id.
        doc.getElementById(SCRIPT_ID)?.remove();
        throw error;
      }
    },
    show(): void {
      if (!initialized || !tools) {
        deps.toast(NOT_ENABLED);
        return;
      }
      tools._entryBtn?.show();
      tools.show();
    },
    hide(): void {
      if (!initialized || !tools) return;
      tools.hide();
      tools._entryBtn?.hide();
    },
    toggle(): void {
      if (!initialized || !tools) {
        deps.toast(NOT_ENABLED);
        return;
      }
      if (shown()) api.hide();
      else api.show();
    },
    // Returns to the state before init, so the tools can be started again from the stored script.
    destroy(): void {
      if (!initialized || !tools) return;
      tools.destroy();
      tools = null;
      initialized = false;
      doc.getElementById(SCRIPT_ID)?.remove();
    },
  };
  return api;
}

export type DeveloperTools = ReturnType<typeof createDeveloperTools>;
