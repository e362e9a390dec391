/**
 * `runAllTests`: opens the verification tab (or brings it to the front) and
 * runs the built-in suites, one run at a time. Closing the tab lets a run
 * go on; the next tab follows it.
 */
import editorManager from '../../editor/editorManager';
import EditorFile from '../../editor/file/editorFile';
import uiText from '../../shell/widgets/uiText';
import { runner, type LogFunction } from './testHarness';
import { registerSuites, runRegistered } from './suiteRun';
import { createRunnerPage, type RunnerPage } from './runnerPage';
import suiteDefinitions from './suites/suiteDefinitions';
// The tab's page lives in a shadow root: its rules go in with it.
import pageStyles from './runnerPage.css?inline';

export const TAB_ID = 'test-runner';

interface TabFile {
  id: string;
  makeActive(): void;
  setCustomTitle(fn: () => string): void;
}

let page: RunnerPage | null = null;
let tab: TabFile | null = null;
let current: Promise<void> | null = null;

const log: LogFunction = (text) => {
  runner.logs += text;
  console.log(text);
};

function startRun(): void {
  if (runner.status === 'running') return;
  registerSuites(runner, suiteDefinitions, () => page?.clear());
  current = runRegistered(runner, log).finally(() => {
    current = null;
  });
}

function onRemoveFile(file: { id?: string } | null): void {
  if (file?.id !== TAB_ID) return;
  page = null;
  tab = null;
  // The run in progress walks its own copy of the list and goes on without display.
  runner.instances = [];
  editorManager.off('remove-file', onRemoveFile as never);
}

runner.render = () => page?.render();
runner.activate = () => {
  if (tab && (editorManager.activeFile as { id?: string } | null)?.id !== TAB_ID) tab.makeActive();
};

/** Opens the verification tab, or brings it to the front, and runs unless a run is going on. */
export default function runAllTests(): Promise<void> | null {
  const open = editorManager.getFile(TAB_ID, 'id') as unknown as TabFile | undefined;
  if (open) {
    open.makeActive();
    startRun();
    return current;
  }
  page = createRunnerPage(runner, startRun);
  const file = new EditorFile(uiText('test runner', 'Test Runner'), {
    id: TAB_ID,
    render: true,
    type: 'page',
    content: page.root,
    stylesheets: pageStyles,
    tabIcon: 'icon verified',
    hideQuickTools: true,
    persistInSession: false,
  }) as unknown as TabFile;
  tab = file;
  editorManager.on('remove-file', onRemoveFile as never);
  file.setCustomTitle(() => uiText('verification', 'Verification'));
  file.makeActive();
  // A run going on keeps its state: the new page shows it.
  page.render();
  startRun();
  return current;
}

/** The run going on, if any. */
export function currentRun(): Promise<void> | null {
  return current;
}
