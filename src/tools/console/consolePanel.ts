/**
 * The console panel inside a previewed page: a log list, the context choice
 * (page or worker) and an input line. The page's own console calls become
 * entries; typed code runs in the page or in the isolated worker.
 */
import buildConsoleEntry, { type EntryInfo } from './consoleEntry';
import ConsoleWorkerRunner, { type ConsoleMessage } from './consoleWorkerRunner';
import evaluateInPage from './evaluateInPage';
import refreshConsoleTheme from './consoleTheme';
import shouldSubmit from './submitRule';
import stackLocation from './stackLocation';
import VariableVirtualList from './virtualList';
import { revive } from './serialize';
import style from './consoleStyle';

/**
 * Each level named here gets wrapped at the end of mounting; a console method left out keeps the
 * browser's own behaviour and makes no entry.
 */
const LEVELS = ['log', 'info', 'warn', 'error', 'table', 'trace', 'debug'] as const;

export interface ConsolePanel {
  root: HTMLElement;
  toggler: HTMLElement;
  input: HTMLTextAreaElement;
  list: VariableVirtualList;
  append(level: string, info: EntryInfo, ...args: unknown[]): void;
  show(): void;
  hide(): void;
  toggle(): void;
}

/**
 * Builds the elements, wires the input and only then wraps the page's console methods. Calls made
 * before the mount are therefore not listed. Each run wraps whatever console it finds, so a second
 * mount on the same page would list every call twice.
 */
export default function mountConsole(doc: Document = document): ConsolePanel {
  const win = doc.defaultView as Window & typeof globalThis & { __consoleWorkerScript?: string };
  // With this attribute on the root element the console is the whole page: the context is fixed to
  // the worker, there is no close button, the style sheet hides the toggler, and the panel opens
  // at the end of the mount.
  const standalone = doc.documentElement.hasAttribute('data-mirel-console');
  const sheet = doc.createElement('style');
  sheet.textContent = style;
  const root = doc.createElement('c-console');
  const header = doc.createElement('c-header');
  const context = doc.createElement('select');
  context.className = 'c-context';
  for (const name of ['page', 'worker']) context.append(new Option(name, name));
  const clear = doc.createElement('button');
  clear.className = 'c-clear';
  clear.textContent = 'clear';
  const close = doc.createElement('button');
  close.className = 'c-close';
  close.textContent = '×';
  if (standalone) {
    context.value = 'worker';
    context.disabled = true;
    close.hidden = true;
  }
  header.append(context, clear, close);
  const log = doc.createElement('div');
  log.className = 'c-log';
  const input = doc.createElement('textarea');
  input.className = 'c-input';
  input.setAttribute('autocapitalize', 'off');
  input.setAttribute('spellcheck', 'false');
  input.rows = 1;
  // The input is handed to the list as its footer, which is why only the header and the log are
  // appended to the root below.
  const list = new VariableVirtualList(log, { footer: input });
  root.append(header, log);
  const toggler = doc.createElement('c-toggler');
  doc.documentElement.append(sheet, root, toggler);

  const original: Partial<Record<string, (...args: unknown[]) => void>> = {};
  const append = (level: string, info: EntryInfo, ...args: unknown[]) => {
    // The callback looks up `win.console.log` when it runs, not now. Once the wrapping below is
    // done, a value passed to it becomes a new entry and also reaches the browser's console.
    list.append(buildConsoleEntry(doc, level, info, args, (value) => win.console.log(value)));
  };

  const runner = new ConsoleWorkerRunner(win.__consoleWorkerScript ?? '', {
    // Worker arguments arrive serialized and are revived before they become an entry. A message
    // that is neither a clear nor carries a level is ignored.
    onConsole(message: ConsoleMessage) {
      if (message.action === 'clear') list.clear();
      else if (message.level) append(message.level, { location: 'worker' }, ...(message.args ?? []).map(revive));
    },
  });

  let busy = false;
  async function submit(code: string): Promise<void> {
    // The flag covers both contexts and is set before the first await. A command refused here
    // returns before the input is emptied, so the typed text stays.
    if (busy) {
      append('warn', {}, 'Another console command is still running.');
      return;
    }
    append('code', {}, code);
    input.value = '';
    busy = true;
    try {
      // Page code runs synchronously and holds up the page until it ends; just the worker branch
      // waits, up to the runner's time limit.
      const outcome = standalone || context.value === 'worker' ? await runner.execute(code) : evaluateInPage(code, doc);
      const value = outcome.type === 'result' ? revive(outcome.value) : outcome.value;
      append(outcome.type === 'error' ? 'error' : 'log', { location: context.value }, value);
    } finally {
      // In `finally` because a throw while reviving or listing the value would otherwise leave the
      // flag set and refuse each later command.
      busy = false;
      input.focus();
    }
  }

  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    // Returning before `preventDefault` lets the textarea insert its line break, so unfinished
    // code can go on. Shift+Enter gets the same through the check above.
    if (!shouldSubmit(input.value)) return;
    event.preventDefault();
    void submit(input.value.trim());
  });
  clear.addEventListener('click', () => list.clear());
  // A tap on an echoed command puts it back into the input.
  log.addEventListener('click', (event) => {
    // One listener on the log also serves entries added later, and `closest` finds the command
    // when the tap lands on an element inside it.
    const code = (event.target as Element | null)?.closest?.('c-code[action="use code"]');
    if (!code) return;
    input.value = code.getAttribute('data-code') ?? '';
    input.focus();
  });

  const panel: ConsolePanel = {
    root,
    toggler,
    input,
    list,
    append,
    show() {
      root.classList.add('open');
      // While closed the panel is `display: none` and its rows have no size, so the list is
      // invalidated after the class is set, not before.
      list.invalidate();
      void refreshConsoleTheme(doc);
    },
    hide() {
      root.classList.remove('open');
    },
    toggle() {
      if (root.classList.contains('open')) panel.hide();
      else panel.show();
    },
  };
  toggler.addEventListener('click', () => panel.toggle());
  close.addEventListener('click', () => panel.hide());

  // The page's own calls show here and still reach the browser's console.
  for (const level of LEVELS) {
    const own = win.console[level] as (...args: unknown[]) => void;
    original[level] = own;
    win.console[level] = (...args: unknown[]) => {
      // The Error is created inside the wrapper so that its stack holds the page's calling line
      // just below this frame. Nothing that `append` runs synchronously may call a wrapped method,
      // or the wrapper would call itself without end. `debug` is listed as `log`.
      append(level === 'debug' ? 'log' : level, stackLocation(new Error()), ...args);
      own.apply(win.console, args);
    };
  }
  const ownClear = win.console.clear;
  win.console.clear = () => {
    list.clear();
    ownClear.call(win.console);
  };
  win.addEventListener('error', (event) => append('error', { location: `${event.filename?.split('/').pop() ?? ''} ${event.lineno}:${event.colno}` }, event.error ?? event.message));
  win.addEventListener('unhandledrejection', (event) => append('error', {}, 'Uncaught (in promise)', event.reason));
  // The in-app browser's console button.
  win.addEventListener('message', (event) => {
    // Messages from other frames or windows are ignored, as is data without the expected field.
    if (event.source === win.parent && (event.data as { mirelConsole?: string } | null)?.mirelConsole === 'toggle') panel.toggle();
  });

  let frame = 0;
  const fit = () => {
    // Resize and scroll events come in bursts; a pending frame absorbs the ones after the first,
    // so the sizes are written once per frame.
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const visual = win.visualViewport;
      // The smallest positive height wins. With an on-screen keyboard the visual viewport may
      // report 420.4 while the other two still say 800, and the panel gets 420px. Missing and zero
      // values are dropped first, as a zero would collapse the panel.
      const heights = [visual?.height, win.innerHeight, doc.documentElement.clientHeight].filter((h): h is number => typeof h === 'number' && h > 0);
      const height = Math.round(Math.min(...heights));
      root.style.setProperty('--console-viewport-height', `${height}px`);
      root.style.setProperty('--console-viewport-width', `${Math.round(visual?.width ?? win.innerWidth)}px`);
      // The offsets move the fixed panel along with the visible part of a zoomed or scrolled
      // viewport.
      root.style.setProperty('--console-viewport-top', `${Math.round(visual?.offsetTop ?? 0)}px`);
      root.style.setProperty('--console-viewport-left', `${Math.round(visual?.offsetLeft ?? 0)}px`);
      list.invalidate();
    });
  };
  if (!standalone) {
    win.addEventListener('resize', fit);
    win.visualViewport?.addEventListener('resize', fit);
    win.visualViewport?.addEventListener('scroll', fit);
  }
  fit();
  if (standalone) panel.show();
  void refreshConsoleTheme(doc);
  // There is no polling: the theme is read at mount, on each opening and when the window regains
  // focus.
  win.addEventListener('focus', () => void refreshConsoleTheme(doc));
  return panel;
}
