/** The verification tab's page: progress bar, run button, totals and one collapsible card per suite. */
import tag from '../../shell/tag';
import uiText from '../../shell/widgets/uiText';
import { successRate, type RunnerState, type SuiteState, type TestState } from './testHarness';

export const PAGE_ID = 'test-runner-page';

/**
 * The nodes of one suite that later renders update in place.
 */
interface Card {
  root: HTMLElement;
  icon: HTMLElement;
  badge: HTMLElement;
  body: HTMLElement;
}

/**
 * Keys are the raw test status, upper case for results and lower case for "running"; each value
 * pairs an icon class with its colour. A status not listed here gets the help icon in testRow.
 */
const TEST_ICONS: Record<string, [string, string]> = {
  PASS: ['check_circle', 'var(--active-color)'],
  FAIL: ['cancel', 'var(--danger-color)'],
  SKIP: ['warningreport_problem', 'var(--error-text-color)'],
  running: ['loader', 'var(--active-color)'],
};

/**
 * Rows hold no state of their own, since render builds them afresh each time. Error and reason go
 * below the row, inside the same block, and are set as text, so markup in a message is shown
 * literally.
 */
function testRow(test: TestState): HTMLElement {
  const [icon, colour] = TEST_ICONS[test.status] ?? ['help', 'var(--secondary-text-color)'];
  const row = tag('div', {
    className: `test-row ${test.status.toLowerCase()}`,
    children: [
      tag('span', { className: `icon ${icon}`, style: { color: colour } }),
      tag('span', { className: 'test-name', textContent: test.name }),
      test.time !== undefined ? tag('span', { className: 'test-time', textContent: `${test.time}ms` }) : null,
    ],
  });
  const block = tag('div', { className: 'test-item', children: [row] });
  if (test.status === 'FAIL' && test.error) block.append(tag('pre', { className: 'test-error', textContent: test.error }));
  if (test.status === 'SKIP' && test.reason) block.append(tag('div', { className: 'test-reason', textContent: test.reason, style: { color: 'var(--error-text-color)' } }));
  return block;
}

/**
 * The state is read live and never copied: the caller changes it and then calls render, as nothing
 * here repaints by itself.
 */
export function createRunnerPage(state: RunnerState, onRun: () => void) {
  const progress = tag('div', { className: 'test-progress-fill' });
  const runButton = tag('button', { className: 'test-run-button' }) as HTMLButtonElement;
  const totals: Record<string, HTMLElement> = {};
  // Besides returning the labelled element, this stores its value node under the key. Render
  // writes to those nodes by key, so each key it uses must be built here first.
  const total = (key: string, label: string) => {
    totals[key] = tag('span', { className: `value ${key}` });
    return tag('span', { className: 'test-total', children: [tag('span', { className: 'label', textContent: label }), totals[key]] });
  };
  const suiteList = tag('div', { className: 'test-suites' });
  const root = tag('div', {
    id: PAGE_ID,
    children: [
      tag('div', { className: 'test-progress', children: [progress] }),
      tag('div', {
        className: 'test-toolbar',
        children: [
          runButton,
          tag('div', {
            className: 'test-totals',
            children: [total('success', uiText('success:', 'Success:')), total('passed', uiText('passed:', 'Passed:')), total('failed', uiText('failed:', 'Failed:')), total('skipped', uiText('skipped:', 'Skipped:')), total('total', uiText('total:', 'Total:'))],
          }),
        ],
      }),
      suiteList,
    ],
  });
  runButton.addEventListener('click', () => {
    // Checked against the state and not the button, so a second run is refused even before a
    // render has disabled the button.
    if (state.status !== 'running') onRun();
  });
  // Keyed by suite name, so names must be unique: two suites of the same name would share one
  // card, and the later would overwrite the earlier.
  const cards = new Map<string, Card>();

  // Builds the card on first use and appends it then, so cards stand in the order in which their
  // suites were first rendered.
  function card(suite: SuiteState): Card {
    let found = cards.get(suite.name);
    if (found) return found;
    const icon = tag('span', { className: 'suite-icon' });
    const badge = tag('span', { className: 'suite-badge' });
    const body = tag('div', { className: 'suite-body' });
    const header = tag('div', { className: 'suite-header', children: [icon, tag('span', { className: 'suite-name', textContent: suite.name }), badge] });
    const root = tag('div', { className: 'suite-card', children: [header, body] });
    // The class sits on the card's root, whose class list render leaves alone, so a collapsed
    // suite stays collapsed while its results change.
    header.addEventListener('click', () => root.classList.toggle('collapsed'));
    found = { root, icon, badge, body };
    cards.set(suite.name, found);
    suiteList.append(root);
    return found;
  }

  function render(): void {
    const { stats } = state;
    totals.total.textContent = String(stats.total);
    totals.passed.textContent = String(stats.passed);
    totals.failed.textContent = String(stats.failed);
    totals.skipped.textContent = String(stats.skipped);
    totals.success.textContent = `${successRate(stats.passed, stats.total, stats.skipped)}%`;
    const done = stats.passed + stats.failed + stats.skipped;
    // Skipped tests count as done: 3 passed, 1 failed and 1 skipped of 6 fill 5/6 of the bar. The
    // check on the total avoids dividing by zero.
    progress.style.width = stats.total > 0 ? `${(done / stats.total) * 100}%` : '0%';

    const running = state.status === 'running';
    runButton.disabled = running;
    runButton.classList.toggle('running', running);
    runButton.replaceChildren(tag('span', { className: `icon ${running ? 'loader' : 'play_circle_filled'}` }), ` ${running ? uiText('running...', 'Running...') : uiText('run tests', 'Run Tests')}`);

    // Cards are only added or updated here; one whose suite has left the state stays until clear
    // is called.
    for (const suite of state.suites) {
      const { icon, badge, body, root: cardRoot } = card(suite);
      // Failures decide the icon only once the suite has completed. A running suite keeps the
      // loader even after a failure, though its badge already turns to "fail".
      const [iconClass, glyph] =
        suite.status === 'completed' ? (suite.failed > 0 ? ['fail', 'cancel'] : ['pass', 'check_circle']) : suite.status === 'running' ? ['running', 'loader'] : ['pending', 'help'];
      icon.className = `suite-icon ${iconClass} icon ${glyph}`;
      badge.className = `suite-badge ${suite.failed > 0 ? 'fail' : 'pass'}`;
      badge.textContent = suite.failed > 0 ? `${suite.passed}/${suite.total} passed · ${suite.failed} failed` : `${suite.passed}/${suite.total} passed`;
      cardRoot.dataset.status = suite.status;
      // The rows are replaced as a whole, so nothing that must outlast a render may be kept on
      // them.
      body.replaceChildren(...suite.tests.map(testRow));
    }
  }

  return {
    root,
    render,
    /** Empties the suite list and the card cache before suites register again. */
    clear(): void {
      // Both must be emptied together. With the cache left full, card would return detached
      // elements that are never appended again; with only the cache emptied, the old cards would
      // stay beside the new ones.
      cards.clear();
      suiteList.replaceChildren();
    },
  };
}

export type RunnerPage = ReturnType<typeof createRunnerPage>;
