/**
 * Code actions from every server of a view, asked with the diagnostics at
 * the selection, sorted, resolved when the server can, applied across
 * files and followed by their server commands.
 */
import type { EditorView } from '@codemirror/view';
import { focusEditorView } from '../../editor/setup/readOnly';
import select from '../../shell/dialogs/select';
import toast from '../../shell/toast';
import { lspDiagnosticsField, type LspDiagnosticEntry } from '../features/diagnosticsStore';
import lspLogStore from '../logStore';
import LSPPlugin from '../lspPlugin';
import capablePlugins from './capablePlugins';
import navText from './navText';
import { applyWorkspaceEdit, type WorkspaceEditValue } from './workspaceEdit';

/**
 * Kinds run from general to specific, parted by dots. The prefix tests below rely on this, so
 * "quickfix.import" still counts as a quick fix.
 */
export const QUICK_FIX = 'quickfix';
export const REFACTOR = 'refactor';
export const REFACTOR_EXTRACT = 'refactor.extract';
export const REFACTOR_INLINE = 'refactor.inline';
export const REFACTOR_REWRITE = 'refactor.rewrite';
export const SOURCE = 'source';
export const SOURCE_ORGANIZE_IMPORTS = 'source.organizeImports';
export const SOURCE_FIX_ALL = 'source.fixAll';

/**
 * The order of these pairs has no effect, because the lookup keeps the longest matching prefix
 * rather than the first.
 */
const KIND_ICONS: ReadonlyArray<[string, string]> = [
  [QUICK_FIX, 'build'],
  [REFACTOR, 'code'],
  [REFACTOR_EXTRACT, 'call_split'],
  [REFACTOR_INLINE, 'call_merge'],
  [REFACTOR_REWRITE, 'edit'],
  [SOURCE, 'settings'],
  [SOURCE_ORGANIZE_IMPORTS, 'sort'],
  [SOURCE_FIX_ALL, 'done_all'],
];

/** The icon of the longest known kind that `kind` starts with; "zap" for none. */
export function codeActionIcon(kind: string | undefined | null): string {
  if (!kind) return 'zap';
  let best: [string, string] | null = null;
  for (const entry of KIND_ICONS) {
    const [known] = entry;
    // For "refactor.extract.function" both "refactor" (8 characters) and "refactor.extract" (16)
    // match; the longer one wins, which gives "call_split". "refactor.move" matches only
    // "refactor" and gets "code".
    if (kind.startsWith(known) && (!best || known.length > best[0].length)) best = entry;
  }
  return best ? best[1] : 'zap';
}

/** "refactor.extract" as "Refactor › Extract". */
export function kindDisplayName(kind: string | undefined | null): string {
  if (!kind) return '';
  return kind
    .split('.')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' › ');
}

interface ServerCommand {
  title?: string;
  command: string;
  arguments?: unknown[];
}

/**
 * An action may arrive without `edit`. The whole object, `data` included, is then sent back in
 * `resolveAction`, so the server's fields must be kept as received.
 */
interface ServerCodeAction {
  title?: string;
  kind?: string;
  isPreferred?: boolean;
  disabled?: { reason?: string };
  edit?: WorkspaceEditValue;
  command?: ServerCommand;
  data?: unknown;
}

/**
 * What menu and sorting work with: display fields drawn from the server's item, the untouched item
 * in `action`, and the plugin it came from, since edits and commands must go back to that same
 * server.
 */
export interface CodeActionEntry {
  title: string;
  kind?: string;
  icon: string;
  isPreferred?: boolean;
  disabled?: boolean;
  disabledReason?: string;
  action: ServerCodeAction | ServerCommand;
  plugin: LSPPlugin;
}

/**
 * Servers may mix plain commands and code actions in one answer. Both can have a `command`
 * property, but it is a string in a plain command and an object in a code action: { command:
 * "x.run" } passes, { command: { command: "x.run" } } does not.
 */
const isBareCommand = (item: unknown): item is ServerCommand =>
  !!item && typeof (item as ServerCommand).command === 'string' && !('edit' in (item as object));

/**
 * Turns one raw answer item into an entry; null for anything that is not an object, which
 * `fetchCodeActions` drops. The optional fields are set only when the server gave a truthy value,
 * and a command without a title shows its identifier.
 */
export function toCodeActionEntry(item: unknown, plugin: LSPPlugin): CodeActionEntry | null {
  if (!item || typeof item !== 'object') return null;
  if (isBareCommand(item)) return { title: String(item.title ?? item.command), icon: 'terminal', action: item, plugin };
  const action = item as ServerCodeAction;
  const entry: CodeActionEntry = { title: String(action.title ?? ''), icon: codeActionIcon(action.kind), action, plugin };
  if (action.kind) entry.kind = action.kind;
  if (action.isPreferred) entry.isPreferred = true;
  if (action.disabled) {
    entry.disabled = true;
    if (typeof action.disabled.reason === 'string') entry.disabledReason = action.disabled.reason;
  }
  return entry;
}

const isQuickFix = (entry: CodeActionEntry): boolean => !!entry.kind && entry.kind.startsWith(QUICK_FIX);

/** Preferred first, then quick fixes, then by title. */
export function sortCodeActions(entries: CodeActionEntry[]): CodeActionEntry[] {
  // Sorts the given array in place and returns it. Each difference of flags is 1, 0 or -1, and a 0
  // falls through `||` to the next criterion: a preferred "C", a quick fix "B" and a plain "A"
  // come out as C, B, A.
  return entries.sort(
    (a, b) => Number(!!b.isPreferred) - Number(!!a.isPreferred) || Number(isQuickFix(b)) - Number(isQuickFix(a)) || a.title.localeCompare(b.title),
  );
}

/**
 * The numbers the protocol uses for severities; the diagnostics store keeps names, so they are
 * translated back before being sent.
 */
const SEVERITY_NUMBERS: Record<LspDiagnosticEntry['severity'], number> = { error: 1, warning: 2, info: 3, hint: 4 };

/**
 * The diagnostics of one server that overlap the range (the cursor's line
 * when the range is empty), as the server sent them.
 */
export function diagnosticsAt(plugin: LSPPlugin, from: number, to: number): unknown[] {
  const { state } = plugin.view;
  // With `false` the lookup gives undefined instead of throwing when the view lacks the field, and
  // the result is then an empty list.
  const entries = state.field(lspDiagnosticsField, false)?.get(plugin.client) ?? [];
  let start = from;
  let end = to;
  if (from === to) {
    const line = state.doc.lineAt(from);
    start = line.from;
    end = line.to;
  }
  // Both comparisons include the ends, so a diagnostic that merely touches the range counts. With
  // the cursor at 4 in a line spanning 3 to 7, an entry from 7 to 9 is taken and one from 8 to 9
  // is not.
  return entries
    .filter((entry) => entry.from <= end && entry.to >= start)
    .map((entry) => {
      const diagnostic: Record<string, unknown> = {
        range: { start: plugin.toPosition(entry.from), end: plugin.toPosition(entry.to) },
        severity: SEVERITY_NUMBERS[entry.severity],
        message: entry.message,
      };
      // Optional fields are copied only when present, so no key with an undefined value is made up
      // for the server.
      if (entry.code !== undefined) diagnostic.code = entry.code;
      if (entry.serverSource !== undefined) diagnostic.source = entry.serverSource;
      if (entry.data !== undefined) diagnostic.data = entry.data;
      return diagnostic;
    });
}

export function supportsCodeActions(view: EditorView): boolean {
  return capablePlugins(view, 'codeAction', 'codeActionProvider').length > 0;
}

/**
 * Asks the capable servers in parallel and merges what they return into one sorted list. A failing
 * server is logged and skipped, so the others' actions still appear; the result is empty when none
 * is capable or none answers with actions.
 */
export async function fetchCodeActions(view: EditorView): Promise<CodeActionEntry[]> {
  const plugins = capablePlugins(view, 'codeAction', 'codeActionProvider');
  if (!plugins.length) return [];
  const { from, to } = view.state.selection.main;
  // The callback runs without a pause up to its first `await`, so the positions are computed
  // before the user can change the selection or text. Being async, it also turns a throw from
  // `sync` into a rejection of that one server.
  const settled = await Promise.allSettled(
    plugins.map(async (plugin) => {
      plugin.client.sync();
      const answer = await plugin.client.request<unknown[] | null>('textDocument/codeAction', {
        textDocument: { uri: plugin.uri },
        range: { start: plugin.toPosition(from), end: plugin.toPosition(to) },
        context: { diagnostics: diagnosticsAt(plugin, from, to), triggerKind: 1 },
      });
      return { plugin, answer };
    }),
  );
  const entries: CodeActionEntry[] = [];
  settled.forEach((outcome, i) => {
    if (outcome.status === 'rejected') {
      // A rejected outcome carries no plugin, but `allSettled` keeps the input order, so index `i`
      // finds the server that failed.
      lspLogStore.addClientLspLog(plugins[i].client, 'error', 'Code action fetch failed', outcome.reason);
      console.error('[LSP:CodeAction] Provider failed:', outcome.reason);
      return;
    }
    for (const item of Array.isArray(outcome.value.answer) ? outcome.value.answer : []) {
      const entry = toCodeActionEntry(item, outcome.value.plugin);
      if (entry) entries.push(entry);
    }
  });
  return sortCodeActions(entries);
}

const errorCode = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;
/** The answer of a server that has no such method. */
export const METHOD_NOT_FOUND = -32601;

/**
 * True only when the server answered without an error. An unknown method is an expected reply and
 * gives false without a log entry; other failures are logged and give false too, so callers need
 * not catch them.
 */
export async function runServerCommand(plugin: LSPPlugin, command: ServerCommand): Promise<boolean> {
  try {
    await plugin.client.request('workspace/executeCommand', { command: command.command, arguments: command.arguments });
    return true;
  } catch (error) {
    if (errorCode(error) === METHOD_NOT_FOUND) return false;
    lspLogStore.addClientLspLog(plugin.client, 'warn', 'Code action command execution failed', error);
    console.warn('[LSP:CodeAction] Command execution failed:', error);
    return false;
  }
}

/**
 * Fetches the missing edit of an action from servers that announce `resolveProvider`. An action
 * that already has an edit is returned at once. After a null answer or an error the original comes
 * back, so its command can still run.
 */
async function resolveAction(plugin: LSPPlugin, action: ServerCodeAction): Promise<ServerCodeAction> {
  if (action.edit) return action;
  const provider = plugin.client.serverCapabilities?.codeActionProvider as { resolveProvider?: unknown } | undefined;
  if (!provider || typeof provider !== 'object' || provider.resolveProvider !== true) return action;
  try {
    return (await plugin.client.request<ServerCodeAction | null>('codeAction/resolve', action)) ?? action;
  } catch (error) {
    lspLogStore.addClientLspLog(plugin.client, 'warn', 'Code action resolve failed', error);
    console.warn('[LSP:CodeAction] Failed to resolve:', error);
    return action;
  }
}

/** Runs one entry; true when a file was edited or a server command ran. */
export async function executeCodeAction(view: EditorView, entry: CodeActionEntry): Promise<boolean> {
  // Looked up again by client, because the entry may have waited in a menu and its plugin may no
  // longer belong to the view; without one nothing runs.
  const plugin = LSPPlugin.get(view, entry.plugin.client);
  if (!plugin) return false;
  const { client } = plugin;
  try {
    client.sync();
    if (isBareCommand(entry.action)) return await runServerCommand(plugin, entry.action);
    const action = await resolveAction(plugin, entry.action as ServerCodeAction);
    let result = false;
    // The edit goes before the command, which may build on the changed text. The result is true if
    // at least one of them had an effect: an edit that touched 0 files followed by a successful
    // command still gives true.
    if (action.edit) {
      const edited = await client.withMapping((mapping) => applyWorkspaceEdit({ client, mapping, userEvent: 'codeAction' }, action.edit));
      result = edited > 0;
    }
    if (action.command && (await runServerCommand(plugin, action.command))) result = true;
    client.sync();
    return result;
  } catch (error) {
    lspLogStore.addClientLspLog(client, 'error', 'Code action execution failed', error);
    console.error('[LSP:CodeAction] Failed to execute:', error);
    return false;
  }
}

/**
 * Shows the menu and waits for the choice. True means that an entry was picked, whatever
 * `executeCodeAction` reported; false covers no support, no actions and dismissal.
 */
export async function showCodeActionsMenu(view: EditorView): Promise<boolean> {
  if (!supportsCodeActions(view)) return false;
  const entries = await fetchCodeActions(view);
  if (!entries.length) {
    toast(navText('no code actions available'));
    return false;
  }
  const focus = (): void => {
    focusEditorView(view);
  };
  try {
    // The dialog's promise stays open when it is dismissed: its cancel settles ours.
    const chosen = await new Promise<unknown>((resolve, reject) => {
      select(
        navText('code actions'),
        entries.map((entry, i) => ({ value: String(i), text: entry.title, icon: entry.icon, disabled: !!entry.disabled })),
        { hideOnSelect: true, onCancel: () => resolve(null) },
      ).then(resolve, reject);
    });
    const index = Number(chosen);
    // The string check matters for dismissal: `chosen` is then null, and `Number(null)` is 0,
    // which would otherwise run the first entry. A picked "2" becomes index 2.
    if (typeof chosen === 'string' && Number.isInteger(index) && index >= 0 && index < entries.length) {
      await executeCodeAction(view, entries[index]);
      focus();
      return true;
    }
  } catch {
    // Dismissed: nothing runs.
  }
  focus();
  return false;
}

/** The preferred action, else the first quick fix, else the menu; false without any action. */
export async function applyQuickFix(view: EditorView): Promise<boolean> {
  const entries = await fetchCodeActions(view);
  if (!entries.length) return false;
  // Disabled entries are passed over in both searches. As the list is sorted, `find` takes the
  // first by title among equals. If neither search succeeds, the menu opens and asks the servers
  // afresh.
  const fix = entries.find((e) => e.isPreferred && !e.disabled) ?? entries.find((e) => isQuickFix(e) && !e.disabled);
  if (fix) return executeCodeAction(view, fix);
  return showCodeActionsMenu(view);
}
