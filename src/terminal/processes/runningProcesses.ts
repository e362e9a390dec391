/**
 * The running-processes page: the app's processes with their memory, the ones
 * the executors run marked, refreshed every 3 s while open, searchable, with
 * details and a kill button per process.
 */
import ExecutorObject, { type ExecutorBridge } from '../../platform/executor';
import actionStack from '../../shell/actionStack';
import confirmDialog from '../../shell/dialogs/confirm';
import page from '../../shell/page';
import { searchBar } from '../../shell/settingsPage/settingsPage';
import tag from '../../shell/tag';
import toastNotice from '../../shell/toast';
import uiText from '../../shell/widgets/uiText';
import { displayName, markManaged, matches, memoryText, MANAGED_BACKGROUND, uptimeText, type ListedProcess } from './processModel';
import './runningProcesses.css';

/**
 * Counted from the end of one refresh to the start of the next, because the timer is set when a
 * refresh finishes. A slow listing therefore stretches the cycle instead of overlapping with the
 * next.
 */
export const REFRESH_MS = 3000;
/**
 * The page pushes and removes its back action under this one id, so both places must use the same
 * value.
 */
export const STACK_ID = 'running-processes';

/**
 * What the page needs from outside, passed in so that it can run on fakes. A null executor is a
 * valid input and leads to the unavailable state.
 */
export interface RunningProcessesDeps {
  /**
   * The outer bridge lists and kills any process and owns the foreground ones; the nested one is
   * asked only for the processes it manages itself.
   */
  executor: (ExecutorBridge & { BackgroundExecutor: ExecutorBridge }) | null;
  confirm(title: string, message: string): Promise<boolean>;
  toast(message: string): void;
  now(): number;
  console: Pick<Console, 'error'>;
}

/**
 * The control is a span, so role, tabindex and label are set by hand to make it focusable and
 * announced as a button.
 */
function headerButton(icon: string, action: string, label: string, onclick: () => void): HTMLElement {
  const button = tag('span', { className: `icon ${icon}`, attr: { action, role: 'button', tabindex: 0, 'aria-label': label, title: label } });
  button.addEventListener('click', onclick);
  return button;
}

/** Builds the page, shows it and starts its refresh cycle; answers the page. */
export function openRunningProcesses(deps: RunningProcessesDeps): HTMLElement {
  const { executor } = deps;
  // The last list that loaded. Toggling a row or searching redraws from it without asking the
  // executor, and a failed refresh leaves it as it was.
  let processes: ListedProcess[] = [];
  // Open rows are remembered by pid, outside the DOM, because each render builds the rows anew.
  const expanded = new Set<number>();
  let searching = false;
  let query = '';
  // Turns false when the page hides and is not set back, so a refresh still running at that moment
  // cannot start another timer.
  let autoRefresh = true;
  // At most one refresh is pending; null means none is.
  let timer: ReturnType<typeof setTimeout> | null = null;
  let refreshing = false;

  const $page = page(uiText('running processes', 'Running processes'));
  $page.id = 'running-processes-page';
  const count = tag('span', { className: 'metric-value', attr: { 'data-metric': 'count' }, textContent: '0' });
  const memory = tag('span', { className: 'metric-value', attr: { 'data-metric': 'memory' }, textContent: '0 KB' });
  // The value element comes from the caller, which keeps it and updates its text on each refresh
  // without rebuilding the card.
  const card = (label: string, value: HTMLElement) => tag('div', { className: 'metric-card', children: [value, tag('span', { className: 'metric-label', textContent: label })] });
  const list = tag('ul', { id: 'running-processes-list', className: 'process-list scroll' });
  const body = tag('div', {
    id: 'running-processes',
    className: 'main running-processes',
    children: [
      tag('div', { className: 'metrics', children: [card(uiText('active processes', 'Active Processes'), count), card(uiText('total memory', 'Memory Usage'), memory)] }),
      list,
    ],
  });
  $page.body = body;

  const search = headerButton('search', 'search', uiText('search', 'Search'), () => {
    // A second tap while the search is open would otherwise add another bar over the same list.
    if (searching) return;
    searching = true;
    searchBar(
      list,
      () => {},
      () => {
        searching = false;
        // Cleared before the render, which would otherwise go on filtering by the old text.
        query = '';
        render(processes);
      },
      (text) => {
        // Kept so that a refresh during the search can apply the same filter in `render`.
        query = text;
        return processes.filter((item) => matches(item, text)).map(item);
      },
      false,
    );
  });
  const refreshButton = headerButton('refresh', 'refresh', uiText('refresh', 'Refresh'), () => void refresh());
  $page.header.append(tag('div', { className: 'running-processes-tools', children: [search, refreshButton] }));

  // Replaces all rows with a single message; the next successful render removes it again.
  const state = (className: string, text: string) => list.replaceChildren(tag('li', { className: `process-state ${className}`, textContent: text }));

  // Replaces any pending timer, so repeated calls do not pile up refreshes. Once the page is
  // hidden it only clears.
  function schedule(): void {
    if (timer) clearTimeout(timer);
    timer = autoRefresh ? setTimeout(() => void refresh(), REFRESH_MS) : null;
  }

  function render(items: readonly ListedProcess[]): void {
    // A refresh must not undo an active search, so the new list is filtered first. If nothing
    // matches, the list stays blank, since the message below is for having no processes at all.
    if (searching && query) {
      list.replaceChildren(...items.filter((entry) => matches(entry, query)).map(item));
      return;
    }
    if (!items.length) return state('empty', uiText('no running processes', 'No running processes'));
    list.replaceChildren(...items.map(item));
  }

  function detail(label: string, value: string, className = ''): HTMLElement {
    return tag('div', { className: `process-detail ${className}`.trim(), children: [tag('span', { className: 'detail-label', textContent: label }), tag('span', { className: 'detail-value', textContent: value })] });
  }

  // Builds one row from scratch. Its listeners hold the entry of this render, while the open state
  // is read from `expanded`, so it carries over to the row that replaces this one.
  function item(entry: ListedProcess): HTMLElement {
    const name = displayName(entry.command, entry.name);
    const isOpen = expanded.has(entry.pid);
    const header = tag('div', {
      className: 'process-header',
      attr: { role: 'button', tabindex: 0, 'aria-expanded': String(isOpen) },
      children: [
        tag('span', { className: 'process-name', textContent: name }),
        tag('span', { className: 'process-pid', textContent: String(entry.pid) }),
        entry.managed ? tag('span', { className: 'process-tag', textContent: uiText('managed', 'Managed') }) : null,
        tag('span', { className: 'process-memory', textContent: memoryText(entry.memory) }),
        entry.isSelf ? null : killButton(entry, name),
        tag('span', { className: `icon ${isOpen ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} process-toggle` }),
      ],
    });
    header.addEventListener('click', () => {
      if (expanded.has(entry.pid)) expanded.delete(entry.pid);
      else expanded.add(entry.pid);
      // Redraws the whole list rather than this row; with a search active, `render` keeps the
      // filter.
      render(processes);
    });
    const children: (HTMLElement | null)[] = [header];
    if (isOpen) {
      children.push(
        tag('div', {
          className: 'process-details',
          children: [
            detail(uiText('command', 'Command'), entry.command || entry.name, 'command'),
            detail(uiText('ppid parent', 'PPID (Parent)'), String(entry.ppid)),
            detail(uiText('uptime', 'Uptime'), uptimeText(entry.startedAt, deps.now(), uiText)),
            entry.managed ? detail(uiText('mirel service', 'Mirel Service'), `${entry.managedType} (${entry.alpine ? 'Alpine' : 'Android'})`) : null,
            entry.isSelf ? detail(uiText('note', 'Note'), uiText('mirel main process', 'Mirel main process')) : null,
          ],
        }),
      );
    }
    // Dropping the empty strings avoids stray spaces: a plain process gets `process-item`, the
    // app's own `process-item self`.
    const classes = ['process-item', entry.isSelf ? 'self' : '', entry.managed ? 'managed' : ''].filter(Boolean).join(' ');
    return tag('li', { className: classes, attr: { 'data-pid': String(entry.pid) }, children });
  }

  function killButton(entry: ListedProcess, name: string): HTMLElement {
    const button = tag('button', { className: 'icon delete process-kill', attr: { 'aria-label': uiText('kill process', 'Kill process'), type: 'button' } });
    button.addEventListener('click', (event) => {
      // The button sits inside the header, so without this a tap on it would also open or close
      // the details.
      event.stopPropagation();
      void kill(entry, name);
    });
    return button;
  }

  // Asks first, then stops the process through whoever runs it, and refreshes on success. On
  // failure it reports the error and goes back to the timed cycle.
  async function kill(entry: ListedProcess, name: string): Promise<void> {
    const message = `${uiText('kill process confirmation', 'Terminate this process?')} (PID: ${entry.pid} - ${name})\nUnsaved data will be lost.`;
    // The timer keeps running while the question is open, so declining needs no restart.
    if (!(await deps.confirm(uiText('kill process', 'Kill process'), message))) return;
    // Keeps a timed refresh from starting in the middle of the kill. From here on, each way out
    // has to bring the cycle back.
    if (timer) clearTimeout(timer);
    timer = null;
    try {
      // A managed process is stopped by its id, so the executor that runs it handles the end.
      // Without an id only the pid is left to go by.
      if (entry.managed && entry.managedId) {
        // The assertion holds because kill buttons exist only on rows, and rows come from a
        // listing that needed an executor.
        const owner = entry.managedType === MANAGED_BACKGROUND ? executor!.BackgroundExecutor : executor!;
        await owner.stop(entry.managedId);
      } else {
        await executor!.killProcess(entry.pid);
      }
      deps.toast(uiText('process terminated', 'Process terminated'));
      // `refresh` catches its own errors, so a listing that fails after a successful kill shows
      // the list's failure message, not the kill's.
      await refresh();
    } catch (error) {
      deps.console.error('Failed to terminate process:', error);
      deps.toast(uiText('kill process failed', 'Failed to terminate process'));
      // The timer was cleared above and no refresh ran, so without this the page would stop
      // updating after a failed kill.
      if (autoRefresh) schedule();
    }
  }

  // Loads the list, updates both metrics and draws the rows. The first load, the button, the timer
  // and a finished kill all come through here.
  async function refresh(): Promise<void> {
    // Two refreshes at once could finish out of order and leave the older list on screen; the one
    // under way schedules the next.
    if (refreshing) return;
    // A manual refresh takes the place of the pending one, so the interval starts over.
    if (timer) clearTimeout(timer);
    timer = null;
    // Returns before the `finally` below, so no timer is set: waiting would not produce an
    // executor.
    if (!executor) {
      state('unavailable', uiText('feature not available', 'This feature is not available.'));
      return;
    }
    refreshing = true;
    refreshButton.classList.add('spinning');
    try {
      const all = await executor.listAllProcesses();
      // If either managed list fails, the whole refresh counts as failed, and the earlier list and
      // metrics stay in place.
      const [terminal, background] = await Promise.all([executor.listProcesses(), executor.BackgroundExecutor.listProcesses()]);
      processes = markManaged(all, terminal, background);
      count.textContent = String(processes.length);
      // An entry without a memory figure counts as 0 instead of turning the sum into NaN.
      memory.textContent = memoryText(processes.reduce((sum, entry) => sum + (entry.memory || 0), 0));
      render(processes);
    } catch (error) {
      deps.console.error('Failed to list executor processes:', error);
      state('failed', uiText('process list failed', 'Could not load running processes.'));
    } finally {
      refreshing = false;
      refreshButton.classList.remove('spinning');
      // Runs after failures too, so a listing that failed once is tried again 3 s later.
      if (autoRefresh) schedule();
    }
  }

  $page.onhide = () => {
    // Set before the timer is cleared, so a refresh that is still waiting finds it false when it
    // finishes.
    autoRefresh = false;
    if (timer) clearTimeout(timer);
    timer = null;
    actionStack.remove(STACK_ID);
  };
  document.body.append($page);
  // The back action only hides the page; `onhide` takes the entry off the stack, so closing it any
  // other way cleans up as well.
  actionStack.push({ id: STACK_ID, action: () => $page.hide() });
  void refresh();
  return $page;
}

/** Opens the running-processes page over the app's executor. */
export default function showRunningProcesses(): HTMLElement {
  // Supplies the real executor, dialogs and clock; all behaviour stays in `openRunningProcesses`.
  return openRunningProcesses({
    executor: ExecutorObject,
    confirm: (title, message) => confirmDialog(title, message),
    toast: (message) => toastNotice(message),
    now: () => Date.now(),
    console,
  });
}
