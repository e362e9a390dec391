/** The search-in-files panel's screen: title, options, fields, header, status and error lines. */
import Checkbox, { type CheckboxElement } from '../../shell/widgets/checkbox';
import autosize from '../../shell/widgets/autosize';

/**
 * Store keys of the options. The four flags are kept as the texts 'true' and 'false', the two
 * patterns as typed. The panel writes under these same keys, so renaming one loses the stored
 * choice.
 */
export const OPTION_KEYS = {
  caseSensitive: 'search-in-files-case-sensitive',
  wholeWord: 'search-in-files-whole-word',
  regExp: 'search-in-files-reg-exp',
  useIndex: 'search-in-files-use-native-index',
  exclude: 'search-in-files-exclude',
  include: 'search-in-files-include',
} as const;

/**
 * The options shown as checkboxes. The two patterns are left out because they hold text, not a
 * flag.
 */
export type OptionName = 'caseSensitive' | 'wholeWord' | 'regExp' | 'useIndex';

/**
 * Elements the panel reads and drives after the build. Some of their properties are state as well:
 * the panel takes `patternsRow.hidden` as the sign that the patterns don't count in a search.
 */
export interface PanelScreen {
  title: HTMLElement;
  replaceToggle: HTMLElement;
  patternsToggle: HTMLElement;
  boxes: Record<OptionName, CheckboxElement>;
  search: HTMLTextAreaElement;
  replaceRow: HTMLElement;
  replace: HTMLTextAreaElement;
  replaceAll: HTMLElement;
  patternsRow: HTMLElement;
  exclude: HTMLInputElement;
  include: HTMLInputElement;
  header: HTMLElement;
  status: HTMLElement;
  error: HTMLElement;
  results: HTMLElement;
}

function el<K extends keyof HTMLElementTagNameMap>(name: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(name);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

/**
 * `data-action` names the button for selectors. A span has no role of its own, so role and label
 * are set for screen readers, the label repeating the tooltip.
 */
function iconButton(icon: string, title: string, action: string): HTMLElement {
  const button = el('span', `icon ${icon}`);
  button.title = title;
  button.dataset.action = action;
  button.setAttribute('role', 'button');
  button.setAttribute('aria-label', title);
  return button;
}

function field(name: string, placeholder: string): HTMLTextAreaElement {
  const area = el('textarea', 'input');
  area.name = name;
  area.placeholder = placeholder;
  area.spellcheck = false;
  area.setAttribute('autocomplete', 'off');
  area.setAttribute('autocapitalize', 'off');
  autosize(area);
  return area;
}

/** Builds the screen into `container`; option boxes and pattern fields start from the store. */
export default function buildScreen(container: HTMLElement, strings: Record<string, string>, store: Pick<Storage, 'getItem'>): PanelScreen {
  // A key that was not stored gives null, which is not 'true', so the box starts unchecked.
  const stored = (key: string) => store.getItem(key) === 'true';
  const title = el('div', 'title');
  title.append(el('span', 'text', strings['search in files']));
  const replaceToggle = iconButton('replace_all', strings.replace, 'toggle-replace');
  const patternsToggle = iconButton('tune', `${strings['exclude files']} / ${strings['include files']}`, 'toggle-patterns');
  title.append(replaceToggle, patternsToggle);

  const options = el('div', 'options');
  const labels: Record<OptionName, string> = { caseSensitive: 'aA', wholeWord: 'a-z', regExp: '.*', useIndex: 'IDX' };
  // The cast holds once the loop below ends: `labels` must name each OptionName to compile, and
  // the loop makes a box for each of its keys, in the order they take on the screen.
  const boxes = {} as Record<OptionName, CheckboxElement>;
  for (const name of Object.keys(labels) as OptionName[]) {
    boxes[name] = Checkbox({ text: labels[name], checked: stored(OPTION_KEYS[name]), name });
    options.append(boxes[name]);
  }

  const searchRow = el('div', 'search-row');
  const search = field('search', strings.search);
  searchRow.append(search);

  const replaceRow = el('div', 'replace-row');
  const replace = field('replace', strings.replace);
  const replaceAll = iconButton('replace_all', strings.replace, 'replace-all');
  replaceRow.append(replace, replaceAll);
  replaceRow.hidden = true;

  const patternsRow = el('div', 'patterns-row');
  const exclude = el('input', 'input');
  exclude.name = 'exclude';
  exclude.placeholder = strings['exclude files'];
  exclude.value = store.getItem(OPTION_KEYS.exclude) ?? '';
  const include = el('input', 'input');
  include.name = 'include';
  include.placeholder = strings['include files'];
  include.value = store.getItem(OPTION_KEYS.include) ?? '';
  patternsRow.append(exclude, include);
  // The row opens by itself when either pattern was stored, for example include '*.ts' with an
  // empty exclude. Left closed, it would hide the patterns and also switch them off, since the
  // panel ignores patterns in a closed row.
  patternsRow.hidden = !exclude.value && !include.value;
  patternsToggle.classList.toggle('active', !patternsRow.hidden);

  const header = el('div', 'header');
  const status = el('div', 'status');
  status.hidden = true;
  const error = el('div', 'error-line');
  const results = el('div', 'search-result');
  results.style.lineHeight = '1.5';

  container.append(title, options, searchRow, replaceRow, patternsRow, header, status, error, results);
  return { title, replaceToggle, patternsToggle, boxes, search, replaceRow, replace, replaceAll, patternsRow, exclude, include, header, status, error, results };
}
