/** One plugin in a list of the plugins page: icon, name, version, counts and, when installed, its switch. */
import { formatDownloadCount } from '../shell/helpers/text';

/**
 * What the list needs to draw one row. Only `id` is required, and extra fields are allowed through
 * the index signature.
 */
export interface PluginRecord {
  id: string;
  name?: string;
  version?: string;
  icon?: string;
  downloads?: number | string;
  /** Ids that have an update, in update mode. */
  updates?: string[];
  installed?: boolean;
  enabled?: boolean;
  localPlugin?: string;
  onToggleEnabled?(id: string, disable: boolean): unknown;
  [key: string]: unknown;
}

/**
 * Text goes in through textContent, so markup in a plugin's name is shown as plain characters. An
 * empty class or text leaves the node untouched.
 */
function el<K extends keyof HTMLElementTagNameMap>(name: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(name);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

/**
 * Builds a detached row that the caller places. The row has no click listener of its own; its id
 * and action are carried as data attributes.
 */
export default function pluginListItem(record: PluginRecord): HTMLElement {
  const row = el('div', 'tile plugin-item');
  row.dataset.id = record.id;
  row.dataset.action = 'open';
  if (record.installed) row.dataset.installed = 'true';
  const icon = el('span', 'plugin-icon');
  if (typeof record.icon === 'string' && record.icon) {
    const img = el('img');
    img.src = record.icon;
    img.alt = '';
    // A picture that does not load leaves the placeholder.
    img.addEventListener('error', () => img.remove());
    icon.append(img);
  } else icon.classList.add('icon', 'extension');
  const text = el('span', 'plugin-text');
  text.append(el('span', 'plugin-name', record.name || record.id));
  const meta = el('small', 'plugin-meta');
  if (record.version) meta.append(el('span', 'plugin-version', `v${record.version}`));
  // Counts may arrive as text: `"1200"` is parsed to 1200, while `"n/a"` becomes NaN and shows no
  // count. Zero is a valid count and is shown.
  const downloads = typeof record.downloads === 'string' ? Number.parseInt(record.downloads, 10) : record.downloads;
  if (typeof downloads === 'number' && Number.isFinite(downloads)) {
    const count = el('span', 'plugin-downloads');
    count.append(el('span', 'icon file_download'), formatDownloadCount(downloads));
    meta.append(count);
  }
  text.append(meta);
  row.append(icon, text);
  if (record.updates?.includes(record.id)) {
    row.classList.add('has-update');
    row.append(el('span', 'icon update plugin-update-mark'));
  }
  if (record.installed) {
    // Only an explicit false means disabled; a record without the field shows as switched on.
    const enabled = record.enabled !== false;
    const toggle = el('span', 'plugin-toggle');
    toggle.dataset.enabled = String(enabled);
    toggle.setAttribute('role', 'switch');
    toggle.setAttribute('aria-checked', String(enabled));
    toggle.tabIndex = 0;
    toggle.addEventListener('click', (event) => {
      // Keeps the click from bubbling to the row, whose action is to open the plugin.
      event.stopPropagation();
      // The second argument means "disable", so the state at build time is exactly the request: an
      // enabled plugin (true) asks to be disabled (true). The switch's attributes are not changed
      // here.
      void record.onToggleEnabled?.(record.id, enabled);
    });
    row.append(toggle);
  }
  return row;
}
