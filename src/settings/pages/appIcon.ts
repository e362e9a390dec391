/**
 * The launcher icon chooser. A browser has no launcher icon: the host records
 * the choice and the page shows the chosen icon as its favicon instead.
 */
import tag from '../../shell/tag';
import settings from '../../shell/settings';
import strings from '../../shell/strings';
import toast from '../../shell/toast';
import actionStack from '../../shell/actionStack';
import confirm from '../../shell/dialogs/confirm';
import loader, { type LoaderHandle } from '../../shell/dialogs/loader';
import syncDialogSystemBar from '../../shell/dialogs/systemBar';
import { error as showError } from '../../shell/helpers/errors';
import system from '../../platform/system';
import './appIcon.css';

/**
 * The id is the value kept in the settings, the argument to the host and the mark on the button,
 * so changing one orphans a stored choice.
 */
export interface LauncherIcon {
  id: string;
  label: string;
  image: string;
}

/**
 * The picture's path follows from the id: "tidal" gives icons/ic_mirel_tidal.svg. A new entry
 * therefore needs a file of that name.
 */
const icon = (id: string, label: string): LauncherIcon => ({ id, label, image: `icons/ic_mirel_${id}.svg` });

/**
 * The order is the order of the buttons, and the first entry doubles as the fallback picture, so
 * the default must stay first.
 */
export const launcherIcons: readonly LauncherIcon[] = [
  icon('default', 'Default'),
  icon('midnight_circuit', 'Midnight Circuit'),
  icon('aurora_pulse', 'Aurora Pulse'),
  icon('terminal_glow', 'Terminal Glow'),
  icon('solar_flare', 'Solar Flare'),
  icon('blueprint', 'Blueprint'),
  icon('pixel_party', 'Pixel Party'),
  icon('prism', 'Prism'),
  icon('porcelain', 'Porcelain'),
  icon('tangerine', 'Tangerine'),
  icon('tidal', 'Tidal'),
  icon('lilac', 'Lilac'),
  icon('volt', 'Volt'),
  icon('cobalt', 'Cobalt'),
  icon('glacier', 'Glacier'),
];

/** The close animation's length. */
export const CHOOSER_CLOSE_MS = 180;

const appIconTitle = (): string => strings['app icon'] || 'App icon';
/**
 * Read from the settings at every call, so a change made while the chooser is open is seen.
 */
const currentId = (): string => String(settings.value.appIcon || 'default');

/** The picture of the current launcher icon, or the first one's when the setting names none. */
export function currentAppIconImage(): string {
  const id = currentId();
  return (launcherIcons.find((entry) => entry.id === id) ?? launcherIcons[0]).image;
}

/** Shows the current launcher icon as the page's favicon. */
export function showAppIconAsFavicon(doc: Document = document): void {
  // An existing link is changed in place, which keeps the page at one icon link.
  let link = doc.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!link) {
    link = doc.createElement('link');
    link.rel = 'icon';
    doc.head.append(link);
  }
  link.type = 'image/svg+xml';
  link.href = new URL(currentAppIconImage(), doc.baseURI).href;
}

// Left open by the design: the hub and the chooser share it. Nothing needs preparing here yet.
function prepare(): void {}

/**
 * Set from opening until the dialog has left the document; it is what limits the chooser to one at
 * a time. The counter gives each opening its own element and action stack id.
 */
let open: Promise<void> | null = null;
let counter = 0;
// One icon change at a time, across openings: it outlives a closed chooser until the host answers.
let changing = false;

/** Opens the launcher icon chooser; resolves once it has closed. */
export default function appIconDialog(): Promise<void> {
  prepare();
  // A repeated request shares the promise of the dialog already shown, so both callers continue
  // when it closes.
  if (open) return open;
  const id = `app-icon-${++counter}`;
  const cancel = new AbortController();
  const previousFocus = document.activeElement as HTMLElement | null;
  let closing = false;
  let loading: LoaderHandle | null = null;
  let done!: () => void;
  // The executor runs at once, so done is assigned before anything can call it. The constant below
  // keeps the promise after open has been reset to null.
  open = new Promise<void>((resolve) => (done = resolve));
  const completion = open;

  const current = currentId();
  const buttons = launcherIcons.map((entry) =>
    tag('button', {
      className: entry.id === current ? 'app-icon-option current' : 'app-icon-option',
      type: 'button',
      attr: { 'data-icon': entry.id, 'aria-label': entry.label, 'aria-pressed': String(entry.id === current) },
      child: tag('img', { attr: { src: entry.image, alt: '' } }),
    }),
  );
  const list = tag('div', { className: 'app-icon-list', children: buttons });
  const closeButton = tag('button', { className: 'app-icon-close', type: 'button', textContent: strings.close || 'Close' });
  const title = tag('strong', { className: 'title', id: `${id}-title`, textContent: appIconTitle() });
  const box = tag('div', {
    id,
    className: 'prompt app-icon-dialog',
    attr: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': `${id}-title` },
    children: [title, list, tag('div', { className: 'button-container', child: closeButton })],
  });
  const mask = tag('span', { className: 'mask' });

  const enabledButtons = (): HTMLButtonElement[] => [...box.querySelectorAll('button')].filter((button) => !button.disabled);
  // Locks the icons during a change. Focus on an icon moves to the close button, since a disabled
  // button cannot hold it and the keyboard user would drop out of the dialog.
  const setBusy = (busy: boolean): void => {
    for (const button of buttons) button.disabled = busy;
    box.classList.toggle('busy', busy);
    if (busy && list.contains(document.activeElement)) closeButton.focus();
  };

  // Shared by the close button, the mask, Escape, the action stack and a successful change. The
  // flag makes repeated calls harmless, and aborting the signal answers a confirmation that is
  // still open.
  const close = (): void => {
    if (closing) return;
    closing = true;
    cancel.abort();
    loading?.destroy();
    loading = null;
    actionStack.remove(id);
    document.removeEventListener('keydown', onKey, true);
    box.classList.add('hide');
    box.inert = true;
    syncDialogSystemBar();
    // Runs after the animation, or at once without one. Focus returns only to an element still in
    // the document, and the promise resolves last, when the dialog is gone.
    const finish = (): void => {
      box.remove();
      mask.remove();
      open = null;
      if (previousFocus?.isConnected) previousFocus.focus?.();
      done();
    };
    if (document.body.classList.contains('no-animation')) finish();
    else setTimeout(finish, CHOOSER_CLOSE_MS);
  };

  // Carries a choice through confirmation, host, settings and favicon in that order. Unknown ids,
  // the current icon and any choice during a running change are ignored.
  const choose = async (next: string): Promise<void> => {
    if (!launcherIcons.some((entry) => entry.id === next) || changing || closing || next === currentId()) return;
    changing = true;
    setBusy(true);
    try {
      const warning = strings['app icon change warning'] || 'The app will exit after the app icon is changed.';
      // A refusal returns from here, yet the finally block still runs and unlocks the icons.
      if (!(await confirm(appIconTitle(), warning, false, { signal: cancel.signal }))) return;
      loading = loader.create(appIconTitle(), strings['loading...'] || 'Loading...');
      box.inert = true;
      await system.setAppIcon(next);
      // Stored only after the host has accepted: if setAppIcon throws, the setting and the favicon
      // keep the old icon.
      await settings.update({ appIcon: next }, false);
      showAppIconAsFavicon();
      // The chooser can be closed while the host is working. The change still takes effect then,
      // but without a second close or a toast.
      if (!closing) {
        close();
        toast(strings['app icon changed'] || 'App icon changed');
      }
    } catch (failure) {
      if (!closing) void showError(failure);
    } finally {
      // Released in every outcome, or no later opening could change the icon. The rest applies
      // only to a chooser still open, because close has already destroyed the loader.
      changing = false;
      if (!closing) {
        loading?.destroy();
        loading = null;
        box.inert = false;
        setBusy(false);
      }
    }
  };

  function onKey(event: KeyboardEvent): void {
    // Keys belong to the topmost visible prompt. With the confirmation above it, the chooser
    // leaves Escape and Tab alone.
    const shown = document.querySelectorAll('.prompt:not(.hide)');
    if (shown[shown.length - 1] !== box) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
    } else if (event.key === 'Tab') {
      const focusable = enabledButtons();
      if (!focusable.length) return;
      const at = focusable.indexOf(document.activeElement as HTMLButtonElement);
      const step = event.shiftKey ? -1 : 1;
      // Adding the length keeps the index from going negative. With 16 buttons, Shift+Tab on the
      // first gives (0 - 1 + 16) % 16 = 15, the last, and Tab on the last gives 32 % 16 = 0. Focus
      // outside the list counts as -1, so Tab goes to the first.
      const next = focusable[(at + step + focusable.length) % focusable.length];
      event.preventDefault();
      next.focus();
    }
  }

  list.addEventListener('click', (event) => {
    // The click may land on the picture inside the button, so the search goes upwards to the
    // element that carries the id.
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('[data-icon]');
    if (button && !button.disabled) void choose(button.dataset.icon ?? '');
  });
  closeButton.addEventListener('click', close);
  mask.addEventListener('click', close);
  // Listens in the capture phase, so the chooser sees a key before handlers deeper in the page.
  // Removal in close must pass the same flag.
  document.addEventListener('keydown', onKey, true);
  actionStack.push({ id, action: close });
  document.body.append(box, mask);
  syncDialogSystemBar(true);
  // Comes after the append, because an element outside the document cannot take focus. A setting
  // that names no known icon matches no button, and the close button gets the focus.
  (buttons.find((button) => button.dataset.icon === current) ?? closeButton).focus();
  return completion;
}
