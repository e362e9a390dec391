/**
 * The language-server status bar: a small bar above the notification toasts
 * with short server messages and the combined work-done progress of every
 * server. Server texts are set as text, never as markup.
 */
import strings from '../shell/strings';
import './statusBar.css';

/** A plain message hides after this long when its caller gives no duration (ms). */
export const DEFAULT_MESSAGE_MS = 5000;
/** The bar waits this long after the last task ends, so back-to-back tasks do not flicker (ms). */
export const LAST_TASK_HIDE_MS = 500;
/** The fade-out before the bar leaves the page (ms). */
export const FADE_OUT_MS = 300;

/**
 * An id containing this mark makes show() treat the call as a task; the text before its first
 * occurrence is the fallback title.
 */
const PROGRESS_MARK = '-progress-';

export interface LspStatusOptions {
  message?: string;
  title?: string;
  icon?: string;
  type?: string;
  /** 0 or missing: 5000 ms; false: until closed. */
  duration?: number | false;
  showProgress?: boolean;
  progress?: number;
  id?: string;
}

/**
 * Missing texts are stored as empty strings, while a missing percentage stays undefined and is
 * left out of the mean.
 */
interface ProgressTask {
  title: string;
  message: string;
  percentage?: number;
}

interface BarParts {
  root: HTMLElement;
  icon: HTMLElement;
  title: HTMLElement;
  message: HTMLElement;
  progress: HTMLElement;
  progressText: HTMLElement;
}

/**
 * Fills {name} placeholders, so "{count} tasks running" with count 3 gives "3 tasks running". A
 * placeholder without a value stays as written, and the fallback is used only when the key is null
 * or undefined in the table.
 */
function text(key: string, fallback: string, values: Record<string, string | number> = {}): string {
  const template = strings[key] ?? fallback;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

const percent = (value: number): string => `${Math.round(value)}%`;
/**
 * NaN and the infinities are refused too, since one of them would spoil the mean of all tasks.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Stays set during the fade-out, so a new show() can reuse the same element; it becomes null once
 * that element is removed.
 */
let bar: BarParts | null = null;
/**
 * Two timers run one after the other: this one starts the fade-out, and removeTimer ends it by
 * taking the element out of the page.
 */
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let removeTimer: ReturnType<typeof setTimeout> | null = null;
const tasks = new Map<string, ProgressTask>();
/**
 * Set by show() for a task; update() and hideById() leave it as it is.
 */
let progressTitle = '';

function element(tag: string, className: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

function build(): BarParts {
  const root = element('div', 'lsp-status info');
  root.id = 'lsp-status-bar';
  const content = element('div', 'lsp-status-content');
  const icon = element('span', 'lsp-status-icon icon autorenew');
  const textBlock = element('div', 'lsp-status-text');
  const title = element('span', 'lsp-status-title');
  const message = element('span', 'lsp-status-message');
  textBlock.append(title, message);
  const progress = element('div', 'lsp-status-progress');
  const progressText = element('span', 'lsp-status-progress-text');
  progress.append(progressText);
  content.append(icon, textBlock, progress);
  const close = element('button', 'lsp-status-close') as HTMLButtonElement;
  close.type = 'button';
  close.setAttribute('aria-label', text('close', 'Close'));
  close.append(element('span', 'icon clearclose'));
  // Calls hideBar() and not hide(), so the tasks stay in the map and the next change to one draws
  // the bar again.
  close.addEventListener('click', () => hideBar());
  root.append(content, close);
  return { root, icon, title, message, progress, progressText };
}

/** The bar in the page, made or brought back from a fade-out. */
function ensureBar(): BarParts {
  // A bar that is fading out must lose its pending removal first, or it would vanish shortly after
  // being reused. The "hiding" class is still on it here; paint() overwrites it.
  if (removeTimer) {
    clearTimeout(removeTimer);
    removeTimer = null;
  }
  // The isConnected test covers an element that other code took out of the page, which would
  // otherwise be painted unseen.
  if (!bar || !bar.root.isConnected) {
    bar = build();
    const toasts = document.querySelector('.notification-item-container');
    if (toasts) toasts.prepend(bar.root);
    else document.body.append(bar.root);
  }
  return bar;
}

function cancelHideTimer(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
}

/**
 * Replaces any pending hide. With onlyWhenIdle the callback does nothing while tasks exist;
 * without it the bar hides regardless, which holds up because show(), the one way to add a task,
 * cancels this timer first.
 */
function setHideTimer(ms: number, onlyWhenIdle: boolean): void {
  cancelHideTimer();
  hideTimer = setTimeout(() => {
    hideTimer = null;
    if (!onlyWhenIdle || tasks.size === 0) hideBar();
  }, ms);
}

function hideBar(): void {
  cancelHideTimer();
  if (!bar) return;
  // The callback works on this captured bar, so if a new one has taken its place by then, the new
  // one stays referenced.
  const current = bar;
  current.root.classList.add('hiding');
  if (removeTimer) clearTimeout(removeTimer);
  removeTimer = setTimeout(() => {
    removeTimer = null;
    current.root.remove();
    if (bar === current) bar = null;
  }, FADE_OUT_MS);
}

/**
 * Rewrites every visible part on each call, so nothing from an earlier message or task remains.
 * Assigning the root's className also drops "hiding", which ends a fade-out.
 */
function paint(parts: BarParts, title: string, message: string, progress: number | null, icon: string, type: string): void {
  parts.title.textContent = title;
  parts.message.textContent = message;
  if (progress === null) {
    parts.progress.style.display = 'none';
    parts.progressText.textContent = '';
  } else {
    parts.progress.style.display = '';
    parts.progressText.textContent = percent(progress);
  }
  parts.icon.className = `lsp-status-icon icon ${icon}`;
  parts.root.className = `lsp-status ${type}`;
}

function drawTasks(): void {
  if (tasks.size === 0) {
    hideBar();
    return;
  }
  const list = [...tasks.values()];
  let message: string;
  if (list.length === 1) message = list[0].message || list[0].title;
  else {
    // The map keeps insertion order, so this finds the most recently added task that has a
    // message. Updating an older task does not move it to the end.
    const last = [...list].reverse().find((task) => task.message);
    message = last
      ? text('lsp-status-tasks', '{count} tasks: {message}', { count: list.length, message: last.message })
      : text('lsp-status-tasks-running', '{count} tasks running', { count: list.length });
  }
  // Tasks without a usable number count neither in the sum nor in the divisor: 20, undefined and
  // 61 give 81 / 2 = 40.5. With no numbers the mean is null, which hides the percentage.
  const numbers = list.map((task) => task.percentage).filter(isNumber);
  const mean = numbers.length ? numbers.reduce((a, b) => a + b, 0) / numbers.length : null;
  paint(ensureBar(), progressTitle, message, mean, 'autorenew', 'info');
}

function show(options: LspStatusOptions = {}): string | undefined {
  const id = options.id;
  // Done for both kinds of call, so the timer of an earlier message cannot cut short what is shown
  // now.
  cancelHideTimer();
  if (typeof id === 'string' && id.includes(PROGRESS_MARK)) {
    progressTitle = options.title || id.slice(0, id.indexOf(PROGRESS_MARK));
    // A repeated id replaces the whole entry, so a message or percentage left out here is lost;
    // update() keeps such fields.
    tasks.set(id, { title: options.title || '', message: options.message || '', percentage: options.progress });
    drawTasks();
    return id;
  }
  const progress = options.showProgress && isNumber(options.progress) ? options.progress : null;
  paint(ensureBar(), options.title || '', options.message ?? '', progress, options.icon || 'autorenew', options.type || 'info');
  // If this timer fires while a task runs, it is not set again; the end of the last task then
  // hides the bar.
  if (options.duration !== false) setHideTimer(options.duration || DEFAULT_MESSAGE_MS, true);
  return id;
}

/**
 * Undefined fields keep their old value, while an empty message clears it, so a single task falls
 * back to its title. Ids that are not in the map change nothing and give null.
 */
function update(change: { id?: string; message?: string; progress?: number }): string | null {
  const task = change.id === undefined ? undefined : tasks.get(change.id);
  if (!task) return null;
  if (change.message !== undefined) task.message = change.message;
  if (change.progress !== undefined) task.percentage = change.progress;
  drawTasks();
  return change.id!;
}

/**
 * After the last task the bar keeps its final text until the timer fires, instead of being
 * redrawn; a show() within that time cancels the hide.
 */
function hideById(id: string): void {
  if (!tasks.delete(id)) return;
  if (tasks.size === 0) setHideTimer(LAST_TASK_HIDE_MS, false);
  else drawTasks();
}

function hide(): void {
  tasks.clear();
  hideBar();
}

const lspStatusBar = {
  show,
  update,
  hideById,
  hide,
  // Still true during the fade-out, because the element stays in the page until the removal timer
  // fires.
  isVisible: (): boolean => !!bar && bar.root.isConnected,
  getActiveCount: (): number => tasks.size,
  has: (id: string): boolean => tasks.has(id),
};

export default lspStatusBar;
