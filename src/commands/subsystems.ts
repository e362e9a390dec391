/**
 * What the command table calls in subsystems above it: the terminal, the
 * run and preview tools, the settings and plugins pages, the custom theme
 * editor, the language-server dialog. Each is a replaceable operation its owner installs when it starts;
 * while one is missing its command says "not available yet" and answers false.
 */
import { createSeam } from '../shell/seam';
import uiText from '../shell/widgets/uiText';
import type { CommandTable } from './types';

export type Operation = ((argument?: unknown) => unknown) | null;

export interface Subsystems {
  /** The preview console alone in the in-app browser. */
  console: Operation;
  /** A new terminal tab with a shell; rejects on failure. */
  newTerminal: Operation;
  runningProcesses: Operation;
  welcome: Operation;
  toggleInspector: Operation;
  openInspector: Operation;
  lspInfo: Operation;
  runTests: Operation;
  /** The pages `open` knows by name. */
  settings: Operation;
  help: Operation;
  about: Operation;
  problems: Operation;
  plugins: Operation;
  /** Formats the active file; with a true flag it offers the formatter choice. Promise of true on success. */
  format: Operation;
  /** The custom app theme editor, which the app theme picker opens. */
  customThemeEditor: Operation;
}

const MEMBERS = [
  'console',
  'newTerminal',
  'runningProcesses',
  'welcome',
  'toggleInspector',
  'openInspector',
  'lspInfo',
  'runTests',
  'settings',
  'help',
  'about',
  'problems',
  'plugins',
  'format',
  'customThemeEditor',
] as const satisfies readonly (keyof Subsystems)[];

/** Members whose owner exists and fills them at start-up. */
const FILLED: readonly (keyof Subsystems)[] = ['runningProcesses', 'newTerminal', 'format', 'help', 'customThemeEditor', 'welcome', 'problems', 'console', 'toggleInspector', 'openInspector', 'lspInfo', 'settings', 'about', 'runTests', 'plugins'];

// The other owners do not exist yet: each installs its own members when it arrives.
const subsystems = createSeam<Subsystems>(
  'subsystems',
  Object.fromEntries(MEMBERS.map((name) => [name, null])) as unknown as Subsystems,
  MEMBERS.filter((name) => !FILLED.includes(name)),
);

/** The page names of `open` that a subsystem above brings. */
export const SUBSYSTEM_PAGES: Readonly<Record<string, keyof Subsystems>> = {
  settings: 'settings',
  help: 'help',
  about: 'about',
  problems: 'problems',
  plugins: 'plugins',
};

export interface SubsystemCommandDeps {
  operations: Pick<Subsystems, keyof Subsystems>;
  toast(message: string): void;
  console?: Pick<Console, 'error'>;
}

/** Runs the operation, or says it is missing and answers false. */
export function runOperation(deps: SubsystemCommandDeps, name: keyof Subsystems, argument?: unknown): unknown {
  const operation = deps.operations[name];
  if (typeof operation !== 'function') {
    deps.toast(uiText('not available yet', 'Not available yet'));
    return false;
  }
  return argument === undefined ? operation() : operation(argument);
}

/** The commands that only hand over to a subsystem above. */
export function createSubsystemCommands(deps: SubsystemCommandDeps): CommandTable {
  const out = deps.console ?? console;
  const run = (name: keyof Subsystems) => () => runOperation(deps, name);
  return {
    console: run('console'),
    'new-terminal'() {
      const started = runOperation(deps, 'newTerminal');
      if (started === false) return false;
      return Promise.resolve(started).catch((error: unknown) => {
        out.error('Failed to create terminal:', error);
        deps.toast('Failed to create terminal');
      });
    },
    'running-processes': run('runningProcesses'),
    welcome: run('welcome'),
    about: run('about'),
    'toggle-inspector': run('toggleInspector'),
    'open-inspector': run('openInspector'),
    'lsp-info': run('lspInfo'),
    'run-tests': run('runTests'),
  };
}

export default subsystems;
