/**
 * The one shape every language-server definition takes: the normaliser that
 * checks a definition from any source, and the two rules that tie tailwindcss
 * servers to the script languages.
 */
import type { TransportDescriptor } from './transport';

/**
 * After normalisation kind and command are present; a port is there only if it was a whole number
 * from 1 to 65535.
 */
export interface LspBridgeDescriptor {
  kind: 'kiv';
  port?: number;
  command: string;
  args?: string[];
  session?: string;
}

export interface LspInstallerDescriptor {
  kind?: string;
  /**
   * Empty text when the input gave no command, as package installers may do.
   */
  command: string;
  updateCommand?: unknown;
  uninstallCommand?: unknown;
  label?: unknown;
  source?: unknown;
  executable?: string;
  packages?: string[];
  pipCommand?: unknown;
  npmCommand?: unknown;
  pythonCommand?: unknown;
  global?: unknown;
  breakSystemPackages?: unknown;
  repo?: unknown;
  assetNames?: Record<string, string>;
  archiveType: 'binary' | 'zip';
  extractFile?: unknown;
  binaryPath?: unknown;
  /** A release download's pinned version and the SHA-256 of each asset. */
  version?: unknown;
  sha256?: unknown;
}

/**
 * Most command fields keep the type they were given, since the normaliser copies them unchecked;
 * whoever runs them has to turn them into text.
 */
export interface LspLauncher {
  command?: unknown;
  args?: string[];
  startCommand?: unknown;
  checkCommand?: unknown;
  versionCommand?: unknown;
  updateCommand?: unknown;
  uninstallCommand?: unknown;
  logOutput: 'warnings-and-errors' | 'all';
  install?: LspInstallerDescriptor;
  bridge?: LspBridgeDescriptor;
}

export interface LspTransportDescriptor extends TransportDescriptor {
  kind: string;
  command?: unknown;
  args?: string[];
}

export interface LanguageIdContext {
  languageId?: string;
  languageName?: string;
  uri?: string;
  file?: unknown;
}

export type Hook = (uri: string, context: Record<string, unknown>) => unknown;

export interface LspServerDefinition {
  id: string;
  label: string;
  enabled: boolean;
  priority: number;
  languages: string[];
  transport: LspTransportDescriptor;
  initializationOptions?: Record<string, unknown>;
  workspaceConfiguration?: Record<string, unknown>;
  clientConfig?: Record<string, any>;
  startupTimeout?: number;
  capabilityOverrides?: Record<string, unknown>;
  /**
   * The three hooks are null, never undefined, when the input gave no function for them.
   */
  rootUri: Hook | null;
  documentUri: Hook | null;
  resolveLanguageId: ((context: LanguageIdContext) => unknown) | null;
  launcher?: LspLauncher;
  runtimes?: string[];
  useWorkspaceFolders: boolean;
}

/**
 * sandboxCommands.ts keeps an equal list. A kind added only here would pass the normaliser, but
 * the command builder would treat it as unknown and choose one from binaryPath or source.
 */
export const INSTALLER_KINDS = ['apk', 'npm', 'pip', 'cargo', 'github-release', 'manual', 'shell'];

/**
 * Arrays are excluded because they are objects too, and would otherwise pass for a descriptor with
 * no fields.
 */
export const isRecord = (value: unknown): value is Record<string, any> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * Ids are compared in this form: ' Luau ' becomes 'luau', and null or undefined becomes empty
 * text, which the caller must reject.
 */
export const normalizeServerId = (value: unknown): string => String(value ?? '').trim().toLowerCase();

/**
 * Blank entries are dropped and order is kept, but duplicates stay. Anything other than an array
 * gives an empty list, which normalizeServerDefinition then refuses.
 */
export function normalizeLanguageList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => String(entry ?? '').trim().toLowerCase()).filter(Boolean);
}

/**
 * An empty array stays an empty array, while a missing list gives undefined, so callers can leave
 * the field out.
 */
const textList = (value: unknown): string[] | undefined => (Array.isArray(value) ? value.map((v) => String(v)) : undefined);

/**
 * The copy is shallow: adding or removing top-level keys does not reach the caller's object, but
 * nested objects are shared with it.
 */
const copyPlainObject = (value: unknown): Record<string, any> | undefined => (isRecord(value) ? { ...value } : undefined);

const lowerText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim().toLowerCase());

/** Whether any of the server's names or commands mentions tailwindcss. */
export function isTailwindServer(definition: Record<string, any> | null | undefined): boolean {
  // Works on raw input, before anything is checked, so each level is tested for being an object
  // and replaced by an empty one if it is not.
  if (!isRecord(definition)) return false;
  const transport = isRecord(definition.transport) ? definition.transport : {};
  const launcher = isRecord(definition.launcher) ? definition.launcher : {};
  const bridge = isRecord(launcher.bridge) ? launcher.bridge : {};
  const texts: unknown[] = [definition.id, definition.label, transport.command, launcher.command, bridge.command];
  // Arguments count too, because a server may be started through a general runner with tailwindcss
  // named only among its arguments.
  for (const owner of [transport, launcher, bridge]) if (Array.isArray(owner.args)) texts.push(...owner.args);
  return texts.some((text) => lowerText(text).includes('tailwindcss'));
}

const JS_TS_PAIRS: Array<[string, string]> = [
  ['js', 'javascript'],
  ['jsx', 'javascriptreact'],
  ['ts', 'typescript'],
  ['tsx', 'typescriptreact'],
];

/** The languages with the long and short names of the script languages added in pairs. */
export function expandJsTsLanguages(languages: unknown): string[] {
  // The set removes duplicates and keeps first-seen order, with missing partners added at the end:
  // ['ts', 'css'] gives ['ts', 'css', 'typescript'].
  const set = new Set<string>();
  for (const entry of Array.isArray(languages) ? languages : []) {
    const id = lowerText(entry);
    if (id) set.add(id);
  }
  for (const [short, long] of JS_TS_PAIRS) {
    if (set.has(short) || set.has(long)) {
      set.add(short);
      set.add(long);
    }
  }
  return [...set];
}

/** The language id a tailwindcss server expects for a script document. */
export function resolveJsTsLanguageId(languageId: unknown, languageName?: unknown): string | null {
  // The language name is used only if the id is undefined, null or an empty string.
  const id = lowerText(languageId === undefined || languageId === null || languageId === '' ? languageName : languageId);
  if (!id) return null;
  // Short names turn into the long ones, so tsx gives typescriptreact and ts gives typescript.
  // Other ids, such as css, come back in lower case.
  if (id === 'tsx' || id === 'typescriptreact') return 'typescriptreact';
  if (id === 'jsx' || id === 'javascriptreact') return 'javascriptreact';
  if (id === 'ts') return 'typescript';
  if (id === 'js') return 'javascript';
  return id;
}

/**
 * Takes numbers and numeric text: '4100' gives 4100, while 70000, 0 and 1.5 give undefined. A bad
 * port is dropped without an error, as if none had been given.
 */
function normalizePort(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const port = Number(value);
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : undefined;
}

function normalizeBridge(id: string, input: unknown): LspBridgeDescriptor | undefined {
  // No bridge object means no bridge. Once there is one, an unsupported kind or a missing command
  // is an error, since the bridge could not start anything.
  if (!isRecord(input)) return undefined;
  const kind = input.kind === undefined || input.kind === null ? 'kiv' : String(input.kind);
  if (kind !== 'kiv') throw new Error(`LSP server ${id} declares unsupported bridge kind ${kind}`);
  const command = input.command === undefined || input.command === null ? '' : String(input.command);
  if (!command) throw new Error(`LSP server ${id} bridge must supply a command`);
  const bridge: LspBridgeDescriptor = { kind: 'kiv', command };
  const port = normalizePort(input.port);
  if (port !== undefined) bridge.port = port;
  const args = textList(input.args);
  if (args) bridge.args = args;
  if (typeof input.session === 'string' && input.session) bridge.session = input.session;
  return bridge;
}

/**
 * Settles the shape only: texts are mostly copied as given, and defaults such as the npm command
 * are filled in later by the function of the same name in sandboxCommands.ts.
 */
function normalizeInstaller(input: unknown): LspInstallerDescriptor | undefined {
  if (!isRecord(input)) return undefined;
  const out: LspInstallerDescriptor = {
    kind: INSTALLER_KINDS.includes(input.kind) ? input.kind : undefined,
    command: typeof input.command === 'string' ? input.command : input.command == null ? '' : String(input.command),
    archiveType: input.archiveType === 'binary' ? 'binary' : 'zip',
  };
  // Only undefined is skipped; a given false has to survive, because global and
  // breakSystemPackages count as on unless they are exactly false.
  for (const key of ['updateCommand', 'uninstallCommand', 'label', 'source', 'pipCommand', 'npmCommand', 'pythonCommand', 'global', 'breakSystemPackages', 'repo', 'extractFile', 'binaryPath', 'version', 'sha256'] as const) {
    if (input[key] !== undefined) (out as unknown as Record<string, unknown>)[key] = input[key];
  }
  // A blank executable is left out, so the check in normalizeLauncher sees it as not declared.
  if (typeof input.executable === 'string' && input.executable.trim()) out.executable = input.executable.trim();
  const packages = textList(input.packages);
  if (packages) out.packages = packages;
  if (isRecord(input.assetNames)) {
    out.assetNames = Object.fromEntries(Object.entries(input.assetNames).map(([k, v]) => [String(k), String(v)]));
  }
  // An unknown kind is removed rather than refused. The field is then absent, and the command
  // builder works the kind out from binaryPath or source.
  if (out.kind === undefined) delete out.kind;
  return out;
}

/**
 * The id serves only to name the server in errors. Both the installer and the bridge may throw,
 * and then the whole definition is refused.
 */
function normalizeLauncher(id: string, input: Record<string, any>): LspLauncher {
  const launcher: LspLauncher = { logOutput: input.logOutput === 'warnings-and-errors' ? 'warnings-and-errors' : 'all' };
  for (const key of ['command', 'checkCommand', 'versionCommand', 'updateCommand', 'uninstallCommand'] as const) {
    if (input[key] !== undefined) launcher[key] = input[key];
  }
  const args = textList(input.args);
  if (args) launcher.args = args;
  // An array is a list of arguments and its entries become text; any other value is kept as it
  // came.
  if (input.startCommand !== undefined) launcher.startCommand = Array.isArray(input.startCommand) ? input.startCommand.map(String) : input.startCommand;
  const install = normalizeInstaller(input.install);
  if (install) launcher.install = install;
  const bridge = normalizeBridge(id, input.bridge);
  if (bridge) launcher.bridge = bridge;
  // Without a path or a name there would be nothing to look for after the install. So kind npm
  // with only packages throws, while shell installers and those with no recognised kind pass.
  if (install && install.kind && install.kind !== 'shell' && install.binaryPath === undefined && !install.executable) {
    throw new Error(`LSP server ${id} managed installers must declare install.binaryPath or install.executable`);
  }
  return launcher;
}

function normalizeTransport(input: Record<string, any>): LspTransportDescriptor {
  // A missing or empty kind means stdio, the same rule normalizeServerDefinition applies for its
  // checks; the two must agree.
  const transport: LspTransportDescriptor = { kind: input.kind ? String(input.kind) : 'stdio' };
  if (input.command !== undefined) transport.command = input.command;
  const args = textList(input.args);
  if (args) transport.args = args;
  // An empty options object is left out, and a filled one is copied one level deep.
  if (isRecord(input.options) && Object.keys(input.options).length > 0) transport.options = { ...input.options };
  if (input.url !== undefined) transport.url = input.url;
  return transport;
}

function normalizeRuntimes(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // Runtime names are cleaned like server ids before duplicates are removed, so ['Kiv', ' kiv ']
  // gives ['kiv']. A list with nothing left counts as not given.
  const list = [...new Set(value.map(normalizeServerId).filter(Boolean))];
  return list.length > 0 ? list : undefined;
}

/** Checks a definition and gives it the registry's shape; throws the reason it cannot serve. */
export default function normalizeServerDefinition(input: unknown): LspServerDefinition {
  if (!isRecord(input)) throw new TypeError('LSP server definition must be an object');
  // The id is settled first because the errors after it name the server by it.
  const id = normalizeServerId(input.id);
  if (!id) throw new Error('LSP server definition requires a non-empty id');
  const tailwind = isTailwindServer(input);
  let languages = normalizeLanguageList(input.languages);
  // Expansion comes before the check for an empty list but cannot rescue one: it adds partners
  // only for names already there.
  if (tailwind) languages = expandJsTsLanguages(languages);
  // A missing transport becomes an empty one, takes the kind stdio and fails below for lack of a
  // command. The missing-descriptor error is for values of the wrong type, such as a string or an
  // array.
  const given = input.transport === undefined || input.transport === null ? {} : input.transport;
  if (!isRecord(given)) throw new Error(`LSP server ${id} is missing a transport descriptor`);
  const kind = given.kind ? String(given.kind) : 'stdio';
  if (!('languages' in input) || languages.length === 0) throw new Error(`LSP server ${id} must declare supported languages`);
  if (kind === 'stdio' && !given.command) throw new Error(`LSP server ${id} (stdio) requires a command`);
  // Read from the raw launcher, as the normalised one does not exist yet. A websocket server may
  // leave out its url if a bridge command is there.
  const bridgeCommand = isRecord(input.launcher) && isRecord(input.launcher.bridge) ? input.launcher.bridge.command : undefined;
  if (kind === 'websocket' && !given.url && !bridgeCommand) throw new Error(`LSP server ${id} (websocket) requires a url or a launcher bridge`);
  const transport = normalizeTransport(given);
  // A launcher that is not an object is ignored, while one that is an object but breaks a rule
  // throws.
  const launcher = isRecord(input.launcher) ? normalizeLauncher(id, input.launcher) : undefined;

  // Builds a new object from known fields only, so unknown ones are dropped. Only an exact false
  // disables a server, and only an exact true turns on workspace folders. The definition's own
  // resolveLanguageId wins; without one, tailwindcss servers get the script-language rule.
  const definition: LspServerDefinition = {
    id,
    label: input.label === undefined || input.label === null ? id : String(input.label),
    enabled: input.enabled !== false,
    priority: typeof input.priority === 'number' && Number.isFinite(input.priority) ? input.priority : 0,
    languages,
    transport,
    initializationOptions: copyPlainObject(input.initializationOptions),
    workspaceConfiguration: copyPlainObject(input.workspaceConfiguration),
    clientConfig: copyPlainObject(input.clientConfig),
    capabilityOverrides: copyPlainObject(input.capabilityOverrides),
    rootUri: typeof input.rootUri === 'function' ? input.rootUri : null,
    documentUri: typeof input.documentUri === 'function' ? input.documentUri : null,
    resolveLanguageId:
      typeof input.resolveLanguageId === 'function'
        ? input.resolveLanguageId
        : tailwind
          ? (context: LanguageIdContext) => resolveJsTsLanguageId(context?.languageId, context?.languageName)
          : null,
    useWorkspaceFolders: input.useWorkspaceFolders === true,
  };
  // Optional fields are added only when there is a value, so their absence can be told by the key
  // itself.
  if (typeof input.startupTimeout === 'number') definition.startupTimeout = input.startupTimeout;
  if (launcher) definition.launcher = launcher;
  const runtimes = normalizeRuntimes(input.runtimes);
  if (runtimes) definition.runtimes = runtimes;
  return definition;
}
