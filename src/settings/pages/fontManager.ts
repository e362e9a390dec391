/**
 * The font manager: every registered font with the targets (app, editor,
 * terminal) it is applied to; applies a font or the default, adds user fonts
 * from font files and deletes them, restoring the defaults they held.
 */
import tag from '../../shell/tag';
import page from '../../shell/page';
import strings from '../../shell/strings';
import toast from '../../shell/toast';
import settings from '../../shell/settings';
import actionStack from '../../shell/actionStack';
import select from '../../shell/dialogs/select';
import prompt from '../../shell/dialogs/prompt';
import confirm from '../../shell/dialogs/confirm';
import dialogBox from '../../shell/dialogs/dialogBox';
import loader from '../../shell/dialogs/loader';
import searchBar from '../../shell/settingsPage/searchBar';
import bootInfo from '../../platform/bootInfo';
import fsOperation from '../../storage/fsOperation';
import fileBrowser from '../../storage/fileBrowser/fileBrowser';
import { toInternalUri } from '../../storage/pluginAdapters';
import { DEFAULT_TERMINAL_SETTINGS, ensureTerminalSettings } from '../../terminal/terminalSettings';
import applyTerminalSetting from '../../terminal/applyTerminalSetting';
import fonts, { DEFAULT_EDITOR_FONT, FONTS_FOLDER } from '../fonts';
import './fontManager.css';

export type FontTarget = 'app' | 'editor' | 'terminal';
/**
 * The order matters: it is the order of the badges in a row, of the steps when a font is applied
 * to all targets, and of the names in the delete message.
 */
const TARGETS: readonly FontTarget[] = ['app', 'editor', 'terminal'];
const BADGES: Record<FontTarget, string> = { app: 'App', editor: 'Editor', terminal: 'Terminal' };
/**
 * Lower case on purpose, because `fontExtension` lowers the extension before looking it up here.
 */
export const FONT_EXTENSIONS = ['ttf', 'otf', 'woff', 'woff2'];
const BACK_ID = 'fontManager';

/**
 * What the manager needs from fonts, settings, dialogs and storage, passed in so that it can run
 * on fakes. The page, the strings, the action stack and the search bar are still imported
 * directly.
 */
export interface FontManagerDeps {
  fonts: Pick<typeof fonts, 'getNames' | 'has' | 'isCustom' | 'addCustom' | 'remove' | 'setAppFont' | 'setEditorFont'>;
  /**
   * `changes` holds just the keys to replace. The manager passes false for `showToast` because it
   * shows its own message.
   */
  settings: { value: Record<string, unknown>; update(changes: Record<string, unknown>, showToast?: boolean): Promise<unknown> };
  applyTerminalSetting(key: string, value: unknown): void;
  toast(message: string): void;
  select: typeof select;
  prompt: typeof prompt;
  confirm(title: string, message: string): Promise<boolean>;
  /** The edited rule, or null on Cancel. */
  editRule(name: string, rule: string): Promise<string | null>;
  /**
   * A rejection with the message "User cancelled" ends the add flow silently; other failures are
   * shown to the user.
   */
  pickFile(): Promise<{ url: string; name: string }>;
  files: {
    /**
     * Creates the folder if needed and answers its address, which must end in "/" because `write`
     * joins the file name straight onto it.
     */
    ensureFolder(): Promise<string>;
    readBytes(url: string): Promise<ArrayBuffer>;
    /** Writes the bytes as the named file of the fonts folder, replacing one there; answers its address. */
    write(folder: string, name: string, bytes: ArrayBuffer): Promise<string>;
    remove(url: string): Promise<void>;
    exists(url: string): Promise<boolean>;
    /**
     * Turns a storage address into the one that goes into the `src` of the CSS rule.
     */
    internalUrl(url: string): Promise<string>;
  };
  /**
   * Must accept false when already off: if the rule editor or the registration fails, `addFont`
   * turns it off a second time.
   */
  loading(on: boolean): void;
}

/** The file name of a user font: every character but ASCII letters and digits becomes "_". */
export function fontFileName(name: string): string {
  // The result is not stored anywhere. `deleteFont` computes it again from the font name to find
  // the file, so a change here would leave fonts added earlier with files that deletion no longer
  // finds.
  return `${name.replace(/[^A-Za-z0-9]/g, '_')}.ttf`;
}

/** The extension of a file name after its last ".", in lower case, when it names a font file. */
export function fontExtension(fileName: string): string | null {
  const at = fileName.lastIndexOf('.');
  // Without a dot the extension is empty and is not in the list, so "woff" gives null. For
  // "a.b.otf" the last dot is at 3, which gives "otf".
  const ext = at === -1 ? '' : fileName.slice(at + 1).toLowerCase();
  return FONT_EXTENSIONS.includes(ext) ? ext : null;
}

/**
 * Only a first draft of the rule: `addFont` shows it in the editor and registers whatever text
 * comes back.
 */
export function userFontRule(name: string, address: string): string {
  return ['@font-face {', `  font-family: '${name}';`, `  src: url(${address}) format('truetype');`, '  font-weight: normal;', '  font-style: normal;', '}'].join('\n');
}

const quoted = (name: string): string => `"${name}"`;
/**
 * Values thrown that are not `Error` objects are turned into text, so `addFont` can compare a
 * cancellation with one string whichever way it was thrown.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const fontsFolderUrl = (): string => `${bootInfo.dataStorage.replace(/\/?$/, '/')}${FONTS_FOLDER}/`;

/**
 * Returns the function that opens the page. Each call of that function builds its own page, list
 * and handlers; what they share is `deps`, and the settings are read afresh whenever rows are
 * drawn.
 */
export function createFontManager(deps: FontManagerDeps): () => void {
  const terminalDefault = DEFAULT_TERMINAL_SETTINGS.fontFamily;
  // The font in effect for each target. For the app an empty string is kept, since it stands for
  // the system font and matches the default row's empty name. For the editor and terminal an empty
  // or absent value is replaced by the default font's real name.
  const applied = (): Record<FontTarget, string> => {
    const terminal = (deps.settings.value.terminalSettings as { fontFamily?: unknown } | undefined)?.fontFamily;
    return {
      app: String(deps.settings.value.appFont ?? ''),
      editor: String(deps.settings.value.editorFont || DEFAULT_EDITOR_FONT),
      terminal: typeof terminal === 'string' && terminal ? terminal : terminalDefault,
    };
  };
  const targetsOf = (name: string): FontTarget[] => {
    const now = applied();
    return TARGETS.filter((target) => now[target] === name);
  };

  /** The terminal record with a new font, built from the defaults when none is stored, so that it is stored. */
  const terminalRecord = (family: string): Record<string, unknown> => {
    const live = deps.settings as unknown as Parameters<typeof ensureTerminalSettings>[0];
    // Spreading makes a new object, so the record that `ensureTerminalSettings` returned keeps its
    // old font until the settings update stores this one.
    return { ...ensureTerminalSettings(live), fontFamily: family };
  };

  return function fontManager(): void {
    // Capitalises the first letter of each word and keeps the space before it, so "my fonts"
    // becomes "My Fonts".
    const $page = page((strings.fonts || 'Fonts').replace(/(^|\s)(\S)/g, (_m, pre: string, c: string) => pre + c.toUpperCase()));
    $page.classList.add('font-manager-page');
    // These icons have no listeners of their own; `onClick` on the page reads their `action`
    // attribute.
    $page.header.append(tag('span', { className: 'icon search', attr: { action: 'search' } }), tag('span', { className: 'icon add', attr: { action: 'add-font', title: 'Add font' } }));
    const list = tag('div', { className: 'list scroll font-list' });
    $page.body = list;

    // Builds one list row. An empty `name` means the default row, and that same empty name is what
    // a click passes to `applyDialog`.
    const row = (name: string, label: string, subtitle: string | null, deletable: boolean): HTMLElement => {
      // The default row can only carry the App badge. An editor or terminal on its default
      // resolves to a named font, so its badge goes to that font's row.
      const targets = name ? targetsOf(name) : applied().app === '' ? (['app'] as FontTarget[]) : [];
      // A given subtitle wins, then being in use, then being custom. A custom font in use
      // therefore reads "Applied font".
      const text = subtitle ?? (targets.length ? 'Applied font' : deps.fonts.isCustom(name) ? 'Custom font' : 'Built-in font');
      const children: HTMLElement[] = [
        tag('span', { className: 'icon text_format' }),
        tag('div', { className: 'container', children: [tag('span', { className: 'text', textContent: label }), tag('small', { className: 'value', textContent: text })] }),
      ];
      if (targets.length || deletable) {
        const tail = tag('div', { className: 'font-tail', children: targets.map((target) => tag('span', { className: `font-badge ${target}`, textContent: BADGES[target] })) });
        if (deletable) {
          const remove = tag('span', { className: 'icon delete', attr: { title: 'Delete font', role: 'button', tabindex: '0' } });
          remove.addEventListener('click', (event) => {
            // The icon sits inside the row, so without this the click would bubble up and open the
            // apply dialog over the delete question.
            event.stopPropagation();
            void deleteFont(name);
          });
          tail.append(remove);
        }
        children.push(tail);
      }
      // `current-font` marks a row with at least one target; `render` looks for it to choose where
      // to scroll.
      const el = tag('div', { className: targets.length ? 'list-item font-item current-font' : 'list-item font-item', attr: { 'data-font': name, tabindex: '0' }, children });
      el.addEventListener('click', () => void applyDialog(name));
      return el;
    };

    const render = (): void => {
      const defaultLabel = strings.default || 'Default';
      const rows = [row('', defaultLabel, 'System default app font', false), ...deps.fonts.getNames().map((name) => row(name, name, null, deps.fonts.isCustom(name)))];
      // The whole list is rebuilt from the current fonts and settings, so a change needs only a
      // call to `render`. Listeners are attached to the rows and go with them.
      list.replaceChildren(...rows);
      // Scrolls to the first row in use in list order, which is the default row while the app has
      // no font of its own. The call is optional for DOMs without `scrollIntoView`.
      list.querySelector<HTMLElement>('.current-font')?.scrollIntoView?.({ block: 'center' });
    };

    // Asks for a target, applies the font live to each chosen one, then stores the changes
    // together. An error on the way skips the steps left and gives a failure message instead of
    // the success one.
    async function applyDialog(name: string): Promise<void> {
      const isDefault = name === '';
      const defaultLabel = strings.default || 'Default';
      const labels = isDefault
        ? { app: 'Reset App font', editor: 'Reset Editor font', terminal: 'Reset Terminal font', all: 'Reset all fonts' }
        : { app: 'Apply to App', editor: 'Apply to Editor', terminal: 'Apply to Terminal', all: 'Apply to All' };
      const title = isDefault ? `${defaultLabel} font` : `Apply ${quoted(name)}`;
      let choice: unknown;
      try {
        // The keys of `labels` come back as the choice, so they have to stay the `FontTarget`
        // names plus "all".
        choice = await deps.select(title, Object.entries(labels).map(([value, text]) => ({ value, text })), true);
      } catch {
        // A dialog that rejects is treated like one without a choice: nothing changes and no
        // message appears.
        return;
      }
      if (!choice) return;
      const chosen = (choice === 'all' ? TARGETS : [choice]) as FontTarget[];
      try {
        // Collected here rather than stored target by target, so choosing all targets causes one
        // settings write.
        const changes: Record<string, unknown> = {};
        for (const target of chosen) {
          if (target === 'app') {
            await deps.fonts.setAppFont(name);
            changes.appFont = name;
          } else if (target === 'editor') {
            // The editor and the terminal need a real font name, so the default row's empty name
            // is replaced. The app branch passes it on, because there empty is the default itself.
            const editorName = name || DEFAULT_EDITOR_FONT;
            await deps.fonts.setEditorFont(editorName);
            changes.editorFont = editorName;
          } else {
            const terminalName = name || terminalDefault;
            changes.terminalSettings = terminalRecord(terminalName);
            // The running terminal takes the single key, while the settings take the complete
            // record built above.
            deps.applyTerminalSetting('fontFamily', terminalName);
          }
        }
        // Reached only when each setter has succeeded, so a font that could not be set is not
        // stored.
        await deps.settings.update(changes, false);
        const what = choice === 'all' ? 'app, editor, and terminal' : String(choice);
        deps.toast(`${isDefault ? 'default font' : quoted(name)} applied to ${what}`);
      } catch (error) {
        deps.toast(`Failed to apply font: ${errorText(error)}`);
      }
      // Runs after a failure too, so the badges show what the settings really hold.
      render();
    }

    /** Puts the defaults back for the targets that used a font that is gone. */
    const restore = async (targets: FontTarget[]): Promise<void> => {
      const changes: Record<string, unknown> = {};
      if (targets.includes('app')) {
        await deps.fonts.setAppFont('');
        changes.appFont = '';
      }
      if (targets.includes('editor')) {
        await deps.fonts.setEditorFont(DEFAULT_EDITOR_FONT);
        changes.editorFont = DEFAULT_EDITOR_FONT;
      }
      if (targets.includes('terminal')) {
        changes.terminalSettings = terminalRecord(terminalDefault);
        deps.applyTerminalSetting('fontFamily', terminalDefault);
      }
      // A deleted font that no target used leaves `changes` empty, and then the settings are not
      // written.
      if (Object.keys(changes).length) await deps.settings.update(changes, false);
    };

    // Unregisters a custom font, removes its file and puts the defaults back where it was used.
    // The failure branch still restores the defaults, so trouble with the file does not leave a
    // target on a font that is gone.
    async function deleteFont(name: string): Promise<void> {
      if (!deps.fonts.isCustom(name)) {
        deps.toast('Cannot delete default fonts');
        return;
      }
      if (!(await deps.confirm('Delete Font', `Are you sure you want to delete ${quoted(name)}?`))) return;
      // Taken before anything changes. Once `restore` has updated the settings the font no longer
      // matches a target, and both the message and the second attempt below need this list.
      const targets = targetsOf(name);
      try {
        deps.fonts.remove(name);
        const file = `${fontsFolderUrl()}${fontFileName(name)}`;
        // The file may already be missing, and that should not turn the deletion into a failure.
        if (await deps.files.exists(file)) await deps.files.remove(file);
        await restore(targets);
        deps.toast(targets.length ? `Font ${quoted(name)} deleted, restored ${targets.join(', ')} font defaults` : `Font ${quoted(name)} deleted`);
      } catch {
        // The error may come from the file steps or from `restore` itself. Restoring again is fine
        // after a partial run, because it sets the same fixed defaults.
        if (targets.length) {
          try {
            await restore(targets);
            deps.toast(`Font ${quoted(name)} deleted (file cleanup may have failed)`);
          } catch {
            deps.toast(`Font ${quoted(name)} deleted, but failed to restore a fallback font`);
          }
        } else deps.toast(`Font ${quoted(name)} deleted (file cleanup may have failed)`);
      }
      render();
    }

    // Works in two stages. The first only asks for a file and a name and can stop without leaving
    // anything behind; the second copies the file, lets the user edit the rule and registers the
    // font.
    async function addFont(): Promise<void> {
      let picked: { url: string; name: string };
      let name: string;
      try {
        picked = await deps.pickFile();
        // Judged by the picked file's name and not its address.
        const ext = fontExtension(picked.name);
        if (!ext) {
          deps.toast('Please select a valid font file (.ttf, .otf, .woff)');
          return;
        }
        const answer = await deps.prompt('Font Name', picked.name.slice(0, picked.name.length - ext.length - 1), 'text');
        // A cancelled prompt gives no string and a blank name trims to nothing; both end the flow
        // without a message.
        name = typeof answer === 'string' ? answer.trim() : '';
        if (!name) return;
        // Has to come before the copy: `write` replaces a file of the same name, so a later check
        // would find the existing font's file already overwritten.
        if (deps.fonts.has(name)) {
          deps.toast('Font with this name already exists');
          return;
        }
      } catch (error) {
        if (errorText(error) !== 'User cancelled') deps.toast(`Failed to add font: ${errorText(error)}`);
        return;
      }
      let copied: string | null = null;
      try {
        deps.loading(true);
        const folder = await deps.files.ensureFolder();
        const bytes = await deps.files.readBytes(picked.url);
        copied = await deps.files.write(folder, fontFileName(name), bytes);
        const rule = userFontRule(name, await deps.files.internalUrl(copied));
        // Turned off before the editor opens, because from here on the flow waits for the user and
        // not for storage.
        deps.loading(false);
        const edited = await deps.editRule(name, rule);
        // Cancel in the editor comes after the file was copied, so the copy is deleted; no
        // registered font would refer to it.
        if (edited === null) {
          await deps.files.remove(copied);
          return;
        }
        // Registration comes before `render`, which lists registered names only; the new row with
        // its delete icon depends on it.
        deps.fonts.addCustom(name, edited);
        render();
        deps.toast(`Font ${quoted(name)} added successfully`);
      } catch (error) {
        deps.loading(false);
        deps.toast(`Failed to add font: ${errorText(error)}`);
      }
    }

    // One listener serves the whole page. `closest` lets a click on something inside an action
    // element count as a click on that element.
    const onClick = (event: MouseEvent): void => {
      const el = (event.target as HTMLElement).closest?.('[action], [data-action]');
      const action = el?.getAttribute('action') ?? el?.getAttribute('data-action');
      if (action === 'search') searchBar(list);
      else if (action === 'add-font') void addFont();
    };
    // Registers the step that closes this page. It hides the page and takes the click listener
    // off.
    actionStack.push({
      id: BACK_ID,
      action: () => {
        $page.hide();
        $page.removeEventListener('click', onClick);
      },
    });
    // Drops the entry whenever the page hides, so that no stale back step stays for a page that
    // was closed another way.
    $page.onhide = () => actionStack.remove(BACK_ID);
    document.body.append($page);
    // Comes after the page is in the document, since scrolling to the current font has no effect
    // on a detached list.
    render();
    $page.addEventListener('click', onClick);
  };
}

/** The rule in an editable box; Save gives the edited text, Cancel null. */
function editRule(name: string, rule: string): Promise<string | null> {
  return new Promise((resolve) => {
    const box = dialogBox(
      `Edit CSS - ${name}`,
      '<p>Edit the CSS @font-face rule below:</p><textarea class="font-rule-editor" rows="8" placeholder="Enter CSS @font-face rule..."></textarea>',
      'Save',
      strings.cancel || 'Cancel',
    );
    // Tells a box closed by one of its buttons from one dismissed otherwise, which counts as
    // Cancel.
    let answered = false;
    let area: HTMLTextAreaElement | null = null;
    box.then((children) => {
      area = children.find((child): child is HTMLTextAreaElement => child instanceof HTMLTextAreaElement) ?? null;
      if (!area) return;
      // Shows the rule in the user's editor font. Quotes and backslashes are stripped because the
      // name is placed inside a quoted CSS string and could otherwise end it early.
      area.style.fontFamily = `"${String(settings.value.editorFont || DEFAULT_EDITOR_FONT).replace(/["\\]/g, '')}", monospace`;
      // Set as a value instead of being written into the dialog's HTML, so characters such as "<"
      // in a font name stay plain text.
      area.value = rule;
      area.focus();
      area.select();
    });
    box
      .ok(function ok() {
        answered = true;
        // If the text area was never found, the unedited rule is returned rather than nothing.
        resolve(area ? (area as HTMLTextAreaElement).value : rule);
        this.hide();
      })
      .cancel(function cancel() {
        answered = true;
        resolve(null);
        this.hide();
      })
      .onhide(() => {
        if (!answered) resolve(null);
      });
  });
}

const deviceFiles: FontManagerDeps['files'] = {
  async ensureFolder() {
    const data = bootInfo.dataStorage;
    const folder = fontsFolderUrl();
    // The folder is created by name inside the data folder, which is why the parent's address is
    // used here.
    if (!(await fsOperation(folder)!.exists())) await fsOperation(data)!.createDirectory(FONTS_FOLDER);
    return folder;
  },
  readBytes: async (url) => (await fsOperation(url)!.readFile()) as ArrayBuffer,
  async write(folder, name, bytes) {
    const target = `${folder}${name}`;
    // An old file of that name is deleted first, so `createFile` starts with the name free.
    if (await fsOperation(target)!.exists()) await fsOperation(target)!.delete();
    return fsOperation(folder)!.createFile(name, bytes);
  },
  remove: async (url) => void (await fsOperation(url)!.delete()),
  exists: (url) => fsOperation(url)!.exists(),
  internalUrl: (url) => toInternalUri(url),
};

/**
 * The manager the app uses, wired to the real stores, dialogs and storage. The `fontManager`
 * function inside `createFontManager` is what this call returns.
 */
const fontManager = createFontManager({
  fonts,
  settings: settings as unknown as FontManagerDeps['settings'],
  applyTerminalSetting: (key, value) => applyTerminalSetting(key, value),
  toast: (message) => toast(message),
  select,
  prompt,
  confirm: (title, message) => confirm(title, message),
  editRule,
  // Passes on just the address and the name; the name is what the extension check and the
  // suggested font name are taken from.
  async pickFile() {
    const picked = await fileBrowser('file', 'Select font file (.ttf, .otf, .woff)', false);
    return { url: picked.url, name: picked.name };
  },
  files: deviceFiles,
  loading: (on) => (on ? loader.showTitleLoader() : loader.removeTitleLoader()),
});

export default fontManager;
