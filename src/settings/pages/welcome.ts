/** The Welcome tab: the app's start page with a few first actions and the project's links. */
import tag from '../../shell/tag';
import config from '../../shell/config';
import appCommands from '../../shell/appCommands';
import system from '../../platform/system';
import editorManager from '../../editor/editorManager';
import EditorFile from '../../editor/file/editorFile';
import logo from '../../resources/images/logo.svg';
import './welcome.css';

/**
 * Serves as the id of the editor file and of the page element; welcome() finds an open tab by it.
 */
export const WELCOME_TAB_ID = 'welcome-tab';

/** Rows of the start section: label, glyph, the app command it runs, the shortcut shown. */
const ACTIONS: ReadonlyArray<readonly [string, string, string, string]> = [
  ['Open folder', 'folder', 'open-folder', ''],
  ['Open file', 'file', 'open-file', 'Ctrl-O'],
  ['New file', 'note_add', 'new-file', 'Ctrl-N'],
  ['Command palette', 'keyboard_command_key', 'command-palette', 'Ctrl-Shift-P'],
  ['Settings', 'settings', 'open', ''],
];

/**
 * Label, glyph and address of each link below the start section.
 */
const LINKS: ReadonlyArray<readonly [string, string, string]> = [
  ['Documentation', 'help', config.DOCS_URL],
  ['Source', 'code', config.GITHUB_URL],
  ['Community', 'chat_bubble', config.TELEGRAM_URL],
  ['Discord', 'forum', config.DISCORD_URL],
];

function content(): HTMLElement {
  // Builds one start row. The tuple is taken apart by position, so a new entry in ACTIONS must
  // keep the order label, glyph, command, shortcut. An empty shortcut still gets its span.
  const row = ([label, icon, command, shortcut]: readonly [string, string, string, string]) => {
    const el = tag('div', {
      className: 'welcome-action',
      attr: { tabindex: '0', role: 'button' },
      children: [tag('span', { className: `icon ${icon}` }), tag('span', { className: 'label', textContent: label }), tag('span', { className: 'shortcut', textContent: shortcut })],
    });
    // Only 'open' takes an argument, here 'settings'; 'new-file', for example, runs with
    // undefined.
    el.addEventListener('click', () => void appCommands.exec(command, command === 'open' ? 'settings' : undefined));
    return el;
  };
  const link = ([label, icon, href]: readonly [string, string, string]) => {
    const el = tag('a', { className: 'welcome-link', attr: { href }, children: [tag('span', { className: `icon ${icon}` }), tag('span', { textContent: label })] });
    // The default action would load the address in the app's own window in place of the editor, so
    // it is cancelled and the address goes to the browser. The click is also kept from listeners
    // further up.
    el.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      void system.openInBrowser(href);
    });
    return el;
  };
  return tag('div', {
    id: WELCOME_TAB_ID,
    children: [
      tag('header', {
        children: [tag('img', { attr: { src: logo, alt: '' } }), tag('h1', { textContent: 'Mirel' }), tag('p', { textContent: 'A code editor that fits in your pocket.' })],
      }),
      tag('section', { children: [tag('h2', { textContent: 'Start' }), ...ACTIONS.map(row)] }),
      tag('div', { className: 'welcome-links', children: LINKS.map(link) }),
    ],
  });
}

/**
 * Keeps to one Welcome tab: a second call finds the open file by its id, switches to it and builds
 * nothing.
 */
export default function welcome(): void {
  const existing = editorManager.files.find((file) => file.id === WELCOME_TAB_ID);
  if (existing) {
    editorManager.switchFile(existing.id);
    return;
  }
  // The cast to never turns off type checking for these options, so a misspelled name is not
  // reported by the compiler. The content is built once, here, and handed over as a finished
  // element.
  const file = new EditorFile('Welcome', {
    id: WELCOME_TAB_ID,
    type: 'page',
    content: content(),
    render: true,
    tabIcon: 'icon mirel',
    hideQuickTools: true,
    persistInSession: false,
  } as never);
  // The title is given as a function and differs from the file name 'Welcome', so search for the
  // tab by id rather than by either text.
  file.setCustomTitle(() => 'Get Started');
}
