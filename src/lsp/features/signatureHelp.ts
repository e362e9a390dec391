/**
 * Signature help: asks the first capable server after a typed trigger
 * character (120 ms) and while the cursor moves inside a shown call
 * (250 ms), and shows the active signature with its parameter marked.
 */
import { Prec, StateEffect, StateField, type Extension } from '@codemirror/state';
import { ViewPlugin, keymap, showTooltip, type EditorView, type Tooltip, type ViewUpdate } from '@codemirror/view';
import type LSPClient from '../lspClient';
import LSPPlugin from '../lspPlugin';

/** Typing a trigger character waits this long before asking (ms). */
export const SIGNATURE_TRIGGER_DELAY_MS = 120;
/** Moving the cursor inside a shown signature waits this long (ms). */
export const SIGNATURE_MOVE_DELAY_MS = 250;

/**
 * The label is either text to search for in the signature's label or a pair of offsets into it,
 * end exclusive.
 */
interface ParameterInformation { label: string | [number, number]; documentation?: unknown }
interface SignatureInformation { label: string; documentation?: unknown; parameters?: ParameterInformation[]; activeParameter?: number }
export interface SignatureHelp { signatures: SignatureInformation[]; activeSignature?: number; activeParameter?: number }

/**
 * What the field holds while a signature is shown. The tooltip's position is the only stored
 * anchor, and stepping and repeated answers reuse it.
 */
export interface SignatureHelpState {
  data: SignatureHelp;
  active: number;
  tooltip: Tooltip;
  client: LSPClient;
}

/**
 * A null value closes the tooltip. Mapping keeps the position on the same text when the effect is
 * carried over other changes.
 */
export const setSignatureHelpEffect = StateEffect.define<{ data: SignatureHelp; active: number; pos: number; client: LSPClient } | null>({
  map: (value, changes) => (value ? { ...value, pos: changes.mapPos(value.pos) } : value),
});

/**
 * Every call makes a new create function. CodeMirror keeps a tooltip's element only while that
 * function is the same, so a new state is also drawn anew.
 */
function makeState(data: SignatureHelp, active: number, pos: number, client: LSPClient): SignatureHelpState {
  return { data, active, client, tooltip: { pos, above: true, create: (view) => ({ dom: renderSignatureTooltip(view, data, active, client) }) } };
}

export const signatureHelpField = StateField.define<SignatureHelpState | null>({
  create: () => null,
  update(value, tr) {
    // An effect wins over position mapping: its position already refers to the document after the
    // transaction and is taken as it is.
    for (const effect of tr.effects) {
      if (effect.is(setSignatureHelpEffect)) {
        const v = effect.value;
        return v ? makeState(v.data, v.active, v.pos, v.client) : null;
      }
    }
    // Without an effect, an edit only moves the anchor, so the tooltip stays at its call when text
    // is inserted before it.
    if (value && tr.docChanged) return makeState(value.data, value.active, tr.changes.mapPos(value.tooltip.pos), value.client);
    return value;
  },
  provide: (field) => showTooltip.from(field, (state) => state?.tooltip ?? null),
});

/**
 * A signature's own index goes before the shared one, and 0 counts as given.
 */
const activeParameterOf = (help: SignatureHelp, index: number): number | undefined => help.signatures[index]?.activeParameter ?? help.activeParameter;

/** The tooltip element: counter, the signature with its active parameter, its documentation. */
export function renderSignatureTooltip(view: EditorView, data: SignatureHelp, active: number, client: LSPClient): HTMLElement {
  const doc = view.dom.ownerDocument;
  const dom = doc.createElement('div');
  dom.className = 'cm-lsp-signature-tooltip';
  const count = data.signatures.length;
  if (count > 1) {
    dom.classList.add('cm-lsp-signature-multiple');
    const num = dom.appendChild(doc.createElement('div'));
    num.className = 'cm-lsp-signature-num';
    num.textContent = `${active + 1}/${count}`;
  }
  const signature = data.signatures[active];
  // An index outside the list leaves at most the counter.
  if (!signature) return dom;
  const line = dom.appendChild(doc.createElement('div'));
  line.className = 'cm-lsp-signature';
  const label = String(signature.label ?? '');
  const paramIndex = activeParameterOf(data, active);
  const param = typeof paramIndex === 'number' ? signature.parameters?.[paramIndex] : undefined;
  let range: [number, number] | null = null;
  if (param) {
    if (Array.isArray(param.label)) range = [param.label[0], param.label[1]];
    else {
      // Text labels are marked at their first occurrence: "a: number" in "add(a: number, b:
      // number)" is found at 4 and gives the range 4 to 13. A text that is not found leaves the
      // signature unmarked.
      const at = label.indexOf(String(param.label));
      if (at >= 0) range = [at, at + String(param.label).length];
    }
  }
  // An empty parameter label is found at 0 and gives the range 0 to 0, which must not produce an
  // empty mark.
  if (range && range[1] > 0) {
    line.appendChild(doc.createTextNode(label.slice(0, range[0])));
    const mark = line.appendChild(doc.createElement('span'));
    mark.className = 'cm-lsp-active-parameter';
    mark.textContent = label.slice(range[0], range[1]);
    line.appendChild(doc.createTextNode(label.slice(range[1])));
  } else line.textContent = label;
  // Null when this client no longer has a plugin in the view; the signature is then shown without
  // documentation.
  const plugin = LSPPlugin.get(view, client);
  if (signature.documentation && plugin) {
    const block = dom.appendChild(doc.createElement('div'));
    block.className = 'cm-lsp-signature-documentation cm-lsp-documentation';
    block.innerHTML = plugin.docToHTML(signature.documentation as string);
  }
  return dom;
}

/**
 * Selection changes with these events do not ask again, since a tap is meant to close the help.
 */
const POINTER_EVENTS = ['pointer', 'select.pointer', 'touch', 'select.touch'];

function signatureServer(view: EditorView): LSPPlugin | null {
  // Takes the first plugin, in the order getAll gives, whose server announces signature help;
  // later ones are not asked.
  return LSPPlugin.getAll(view, 'signatureHelp').find((p) => !!p.client.serverCapabilities?.signatureHelpProvider) ?? null;
}

/**
 * The position follows edits made while the answer is awaited. Once drop is set, neither an answer
 * nor an error has any effect.
 */
interface ActiveRequest { pos: number; drop: boolean }

/**
 * Runs requests in two stages: a timer that waits for typing or moving to pause, then a request in
 * flight. There is at most one timer and one request that still counts; starting a newer one
 * cancels the timer and marks the older request as dropped. The result lives in
 * signatureHelpField, not here.
 */
export class SignatureHelpPlugin {
  activeRequest: ActiveRequest | null = null;
  delayedRequest: ReturnType<typeof setTimeout> | null = null;
  /**
   * Kept in a field because removing a listener needs the very function that was added.
   */
  private readonly dismiss = () => this.close();

  constructor(readonly view: EditorView) {
    for (const name of ['pointerdown', 'touchstart', 'wheel']) view.dom.addEventListener(name, this.dismiss, { passive: true });
    view.scrollDOM.addEventListener('scroll', this.dismiss, { passive: true });
  }

  update(update: ViewUpdate): void {
    const pointer = update.transactions.some((tr) => tr.selection && POINTER_EVENTS.some((e) => tr.isUserEvent(e)));
    // This comes before the server check so that a running request is kept up to date in any case.
    // A selection change makes its answer stale, while an edit that sets no selection only shifts
    // its position.
    if (this.activeRequest) {
      if (update.selectionSet) this.activeRequest.drop = true;
      else if (update.docChanged) this.activeRequest.pos = update.changes.mapPos(this.activeRequest.pos);
    }
    const server = signatureServer(update.view);
    if (!server) return;
    const shown = update.state.field(signatureHelpField, false) ?? null;
    const provider = server.client.serverCapabilities?.signatureHelpProvider as { triggerCharacters?: string[]; retriggerCharacters?: string[] };
    let trigger: string | null = null;
    if (update.docChanged) {
      // Retrigger characters count only while a signature is shown, so a comma outside a shown
      // call asks nothing.
      const watched = [...(provider?.triggerCharacters ?? []), ...(shown ? (provider?.retriggerCharacters ?? []) : [])];
      for (const tr of update.transactions) {
        if (!tr.isUserEvent('input.type')) continue;
        tr.changes.iterChanges((_fa, _ta, _fb, _tb, inserted) => {
          const text = inserted.toString();
          // The whole inserted text is searched, as one insertion can hold several characters. If
          // more than one matches, the one latest in the watched list is kept.
          for (const ch of watched) if (text.includes(ch)) trigger = ch;
        });
      }
    }
    if (trigger) {
      this.schedule(server, SIGNATURE_TRIGGER_DELAY_MS, { triggerKind: 2, isRetrigger: !!shown, triggerCharacter: trigger, activeSignatureHelp: shown?.data });
    } else if (shown && update.selectionSet && !pointer) {
      // Typing an ordinary character inside a shown call also comes here, since it moves the
      // cursor.
      this.schedule(server, SIGNATURE_MOVE_DELAY_MS, { triggerKind: 3, isRetrigger: true, activeSignatureHelp: shown.data });
    }
  }

  private schedule(plugin: LSPPlugin, delay: number, context: Record<string, unknown>): void {
    // Restarting the timer means a burst of triggers or moves leads to one request, with the
    // context of the last.
    if (this.delayedRequest) clearTimeout(this.delayedRequest);
    this.delayedRequest = setTimeout(() => {
      this.delayedRequest = null;
      this.startRequest(plugin, context);
    }, delay);
  }

  startRequest(plugin: LSPPlugin, context: Record<string, unknown>): void {
    // A call by hand can come while a timer is running; without this, a second request would
    // follow and drop this one.
    if (this.delayedRequest) clearTimeout(this.delayedRequest);
    this.delayedRequest = null;
    // Requests are not cancelled, so a late answer to the older one has to be ignored on arrival.
    if (this.activeRequest) this.activeRequest.drop = true;
    const request: ActiveRequest = { pos: this.view.state.selection.main.head, drop: false };
    this.activeRequest = request;
    const { client } = plugin;
    // The server must have the current text before it is asked about a position in it.
    client.sync();
    client
      .request<SignatureHelp | null>('textDocument/signatureHelp', { context, position: plugin.toPosition(request.pos), textDocument: { uri: plugin.uri } })
      .then(
        (answer) => {
          if (request.drop) return;
          this.apply(answer, request, context.triggerKind as number, client);
        },
        (error) => {
          // Only a request made by hand reports its failure; those started by typing or moving
          // fail silently.
          if (!request.drop && context.triggerKind === 1) plugin.reportError('Signature request failed', error);
        },
      );
  }

  private apply(answer: SignatureHelp | null, request: ActiveRequest, triggerKind: number, client: LSPClient): void {
    const shown = this.view.state.field(signatureHelpField, false) ?? null;
    if (!answer || !Array.isArray(answer.signatures) || !answer.signatures.length) {
      if (shown) this.view.dispatch({ effects: setSignatureHelpEffect.of(null) });
      return;
    }
    // The same labels in the same order count as the same call, which decides whether the choice
    // and the anchor are kept.
    const matches =
      !!shown &&
      shown.data.signatures.length === answer.signatures.length &&
      shown.data.signatures.every((s, i) => s.label === answer.signatures[i].label);
    // After a cursor move, a signature the user stepped to stays selected. Otherwise the server's
    // choice is used, or the first signature.
    const active = matches && triggerKind === 3 ? shown!.active : (answer.activeSignature ?? 0);
    // Nothing visible would change, so no transaction is dispatched and the tooltip is not
    // redrawn.
    if (matches && activeParameterOf(shown!.data, active) === activeParameterOf(answer, active)) return;
    // Keeping the old anchor stops the tooltip from sliding along with the cursor inside one call.
    const pos = matches ? shown!.tooltip.pos : request.pos;
    this.view.dispatch({ effects: setSignatureHelpEffect.of({ data: answer, active, pos, client }) });
  }

  close(): void {
    if (this.delayedRequest) clearTimeout(this.delayedRequest);
    this.delayedRequest = null;
    if (this.activeRequest) this.activeRequest.drop = true;
    this.activeRequest = null;
    // Scroll and wheel events call this often, so a transaction is dispatched only when there is
    // something to close.
    if (this.view.state.field(signatureHelpField, false)) this.view.dispatch({ effects: setSignatureHelpEffect.of(null) });
  }

  destroy(): void {
    for (const name of ['pointerdown', 'touchstart', 'wheel']) this.view.dom.removeEventListener(name, this.dismiss);
    this.view.scrollDOM.removeEventListener('scroll', this.dismiss);
    if (this.delayedRequest) clearTimeout(this.delayedRequest);
    this.delayedRequest = null;
    if (this.activeRequest) this.activeRequest.drop = true;
    // No dispatch during an update: close once it is over, if the view still shows it.
    const view = this.view;
    setTimeout(() => {
      try {
        // If the view has an instance of the plugin again by then, the tooltip is left to that
        // one.
        if (view.state.field(signatureHelpField, false) && !view.plugin(signatureHelpPlugin)) view.dispatch({ effects: setSignatureHelpEffect.of(null) });
      } catch {
        // The view is gone.
      }
    }, 0);
  }
}

export const signatureHelpPlugin = ViewPlugin.fromClass(SignatureHelpPlugin);

/** Asks for signature help by hand; false when no server of the view offers it. */
export function showLspSignatureHelp(view: EditorView): boolean {
  // A view built without the extension gets the field and the plugin on first use, without the key
  // bindings. The dispatch is synchronous, so the lookup below finds the new plugin.
  if (!view.plugin(signatureHelpPlugin)) view.dispatch({ effects: StateEffect.appendConfig.of([signatureHelpField, signatureHelpPlugin]) });
  const plugin = view.plugin(signatureHelpPlugin);
  const server = signatureServer(view);
  if (!plugin || !server) return false;
  const shown = view.state.field(signatureHelpField, false) ?? null;
  plugin.startRequest(server, { triggerKind: 1, activeSignatureHelp: shown?.data, isRetrigger: !!shown });
  return true;
}

function stepSignature(view: EditorView, step: 1 | -1): boolean {
  const shown = view.state.field(signatureHelpField, false);
  // False tells the keymap that the key was not handled, so other bindings can have it.
  if (!shown) return false;
  const next = shown.active + step;
  // There is no wrap-around. At either end nothing is dispatched, yet the command still counts as
  // handled.
  if (next >= 0 && next < shown.data.signatures.length) {
    view.dispatch({ effects: setSignatureHelpEffect.of({ data: shown.data, active: next, pos: shown.tooltip.pos, client: shown.client }) });
  }
  return true;
}

export const nextLspSignature = (view: EditorView): boolean => stepSignature(view, 1);
export const prevLspSignature = (view: EditorView): boolean => stepSignature(view, -1);

/**
 * The raised precedence puts these bindings before those of normal precedence for the same keys.
 */
export const signatureHelpKeymap = Prec.high(
  keymap.of([
    { key: 'Mod-Shift-Space', run: showLspSignatureHelp },
    { key: 'Mod-Shift-ArrowUp', run: prevLspSignature },
    { key: 'Mod-Shift-ArrowDown', run: nextLspSignature },
  ]),
);

/**
 * Built once and shared: CodeMirror includes an extension value only once, however often the same
 * value is listed.
 */
const defaultExtension: Extension = [signatureHelpField, signatureHelpPlugin, signatureHelpKeymap];
const withoutKeys: Extension = [signatureHelpField, signatureHelpPlugin];

export default function lspSignatureHelpExtension(options: { keymap?: boolean } = {}): Extension {
  // Only an explicit false leaves the keys out; a missing option keeps them.
  return options.keymap === false ? withoutKeys : defaultExtension;
}
