// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Stands outside the mock factory so that the tests can inspect its calls and swap its behaviour.
 */
const setAppIcon = vi.fn(async (_id: string) => {});
// Keeps the real module except for two host calls. The factory's arrow function looks up
// setAppIcon only when called, which matters because vitest moves vi.mock to the top of the file,
// ahead of the constant.
vi.mock('../../platform/system', async (original) => {
  const real = ((await original()) as { default: Record<string, unknown> }).default;
  return { default: { ...real, setAppIcon: (id: string) => setAppIcon(id), setUiTheme: async () => {} } };
});

/**
 * Loaded dynamically, after the constant above exists and the mock is registered, so the chooser
 * receives the mocked host.
 */
const { default: settings } = await import('../../shell/settings');
const { default: appIconDialog, currentAppIconImage, launcherIcons, showAppIconAsFavicon } = await import('./appIcon');

/**
 * Lets n timer turns pass. Pending promise callbacks run between the turns, so chained awaits in
 * the chooser can advance.
 */
const tick = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const iconButton = (id: string) => document.querySelector(`.app-icon-dialog [data-icon="${id}"]`) as HTMLButtonElement;
/**
 * A box that is already hiding still sits in the document, so it is left out by its class.
 */
const confirmBox = () => document.querySelector('.prompt.confirm:not(.hide)');
/**
 * Relies on the confirming button being the last one in the box.
 */
const okOfConfirm = () => [...document.querySelectorAll('.prompt.confirm button')].at(-1) as HTMLButtonElement;

beforeEach(() => {
  // With this class the chooser removes itself within the close call, so no test has to wait for
  // the animation.
  document.body.className = 'no-animation';
  settings.value.appIcon = 'default';
  setAppIcon.mockReset();
  // One test makes the host refuse, so a resolving implementation is put back before each test.
  setAppIcon.mockImplementation(async () => {});
});
afterEach(async () => {
  // Closing by the button matters: wiping the document alone would leave the module's open promise
  // set, and the next test would get that promise instead of a new dialog.
  (document.querySelector('.app-icon-close') as HTMLElement | null)?.click();
  await tick();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('launcher icons', () => {
  it('has the fifteen icons, default first', () => {
    expect(launcherIcons).toHaveLength(15);
    expect(launcherIcons[0]).toEqual({ id: 'default', label: 'Default', image: 'icons/ic_mirel_default.svg' });
  });

  // The last two rows reach the default by different ways: the unknown id is not found in the
  // list, while the empty setting is read as "default" beforehand.
  it.each([
    ['tidal', 'icons/ic_mirel_tidal.svg'],
    ['no_such_icon', 'icons/ic_mirel_default.svg'],
    ['', 'icons/ic_mirel_default.svg'],
  ])('the setting %j shows %s', (id, image) => {
    settings.value.appIcon = id;
    expect(currentAppIconImage()).toBe(image);
  });
});

describe('launcher icon chooser', () => {
  it('opened twice is one dialog, and both requests complete when it closes', async () => {
    const first = appIconDialog();
    const second = appIconDialog();
    expect(document.querySelectorAll('.app-icon-dialog')).toHaveLength(1);
    expect(iconButton('default').getAttribute('aria-pressed')).toBe('true');
    expect(document.activeElement).toBe(iconButton('default'));
    let done = 0;
    // Each request is counted on its own; a count of 2 proves that the second caller is not left
    // waiting.
    void first.then(() => done++);
    void second.then(() => done++);
    (document.querySelector('.app-icon-close') as HTMLElement).click();
    await tick();
    expect(done).toBe(2);
    expect(document.querySelector('.app-icon-dialog')).toBeNull();
  });

  it('ignores the current icon, and a second icon while the first waits for its confirmation', async () => {
    void appIconDialog();
    iconButton('default').click();
    await tick();
    expect(confirmBox()).toBeNull();
    iconButton('tidal').click();
    await tick();
    expect(document.querySelectorAll('.prompt.confirm')).toHaveLength(1);
    // The icon buttons are disabled while the confirmation is open, so this click must not bring
    // up a second box.
    iconButton('lilac').click();
    await tick();
    expect(document.querySelectorAll('.prompt.confirm')).toHaveLength(1);
  });

  it('closing while the confirmation is open answers it with no and changes nothing', async () => {
    const closed = appIconDialog();
    iconButton('tidal').click();
    await tick();
    expect(confirmBox()).not.toBeNull();
    // The mask is appended beside the dialog; the selector would also accept one inside it.
    (document.querySelector('.app-icon-dialog .mask, .app-icon-dialog + .mask') as HTMLElement).click();
    await closed;
    await tick();
    expect(confirmBox()).toBeNull();
    expect(setAppIcon).not.toHaveBeenCalled();
    expect(settings.value.appIcon).toBe('default');
  });

  it('a confirmed change asks the host, stores the icon, shows it as the favicon and closes', async () => {
    const closed = appIconDialog();
    iconButton('tidal').click();
    await tick();
    okOfConfirm().click();
    await closed;
    expect(setAppIcon).toHaveBeenCalledWith('tidal');
    expect(settings.value.appIcon).toBe('tidal');
    // The href property gives the resolved absolute address, so only its end is compared.
    expect(document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href).toMatch(/\/icons\/ic_mirel_tidal\.svg$/);
  });

  it('a failed change keeps the setting and lets the user try again', async () => {
    setAppIcon.mockImplementation(async () => {
      throw new Error('refused');
    });
    void appIconDialog();
    iconButton('tidal').click();
    await tick();
    okOfConfirm().click();
    // Extra turns leave room for the rejection to pass through the error handling and the clean-up
    // that enables the buttons again.
    await tick(6);
    expect(settings.value.appIcon).toBe('default');
    expect(document.querySelector('.app-icon-dialog')).not.toBeNull();
    expect(iconButton('tidal').disabled).toBe(false);
  });
});

describe('favicon', () => {
  it('replaces the page icon with the stored launcher icon', () => {
    document.head.innerHTML = '<link rel="icon" href="data:,">';
    settings.value.appIcon = 'volt';
    showAppIconAsFavicon();
    const links = document.querySelectorAll<HTMLLinkElement>('link[rel="icon"]');
    // The existing link is reused, so a single icon link must remain.
    expect(links).toHaveLength(1);
    expect(links[0].href).toMatch(/icons\/ic_mirel_volt\.svg$/);
  });
});
