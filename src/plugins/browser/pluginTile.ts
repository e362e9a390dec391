/**
 * One plugin of the sidebar's plugin browser: icon, name, "v<version> • <installed
 * or downloads>", and the buttons for what can be done with it. The buttons carry
 * `data-action`; the browser reads the tap.
 */
import tag from '../../shell/tag';
import tile from '../../shell/tile';

/** What a tile shows: a registry record or an installed manifest. */
export interface TilePlugin {
  id: string;
  name?: string;
  version?: string;
  icon?: string;
  downloads?: number | string;
  source?: string;
  installed?: boolean;
}

export interface TileState {
  installed: boolean;
  enabled: boolean;
}

export interface TileText {
  installed: string;
  install: string;
  rebuild: string;
  actions: string;
  formatDownloadCount(count: number): string;
}

/** A disabled plugin's tile is drawn faded. */
export const DISABLED_OPACITY = 0.6;

export type TileAction = 'install' | 'rebuild' | 'more';

const count = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

function placeholder(): HTMLElement {
  return tag('span', { className: 'icon extension plugin-icon placeholder' }) as HTMLElement;
}

function iconOf(plugin: TilePlugin): HTMLElement {
  if (!plugin.icon) return placeholder();
  const img = tag('img', { className: 'plugin-icon', alt: '', attr: { loading: 'lazy' } }) as HTMLImageElement;
  // Without a network a registry icon never arrives: the placeholder stays instead of a broken image.
  img.addEventListener('error', () => img.replaceWith(placeholder()), { once: true });
  img.src = plugin.icon;
  return img;
}

function button(action: TileAction, icon: string, title: string, text = ''): HTMLElement {
  return tag('span', {
    className: text ? `plugin-action ${action}-btn` : `icon ${icon} plugin-action ${action}-btn`,
    textContent: text,
    title,
    dataset: { action },
    attr: { role: 'button', 'aria-label': title, tabindex: 0 },
  }) as HTMLElement;
}

export default function pluginTile(plugin: TilePlugin, state: TileState, text: TileText): HTMLElement {
  const sub = `v${plugin.version ?? ''} • ${state.installed ? text.installed : text.formatDownloadCount(count(plugin.downloads))}`;
  const actions = tag('span', { className: 'tail plugin-actions' }) as HTMLElement;
  if (state.installed) {
    if (plugin.source) actions.append(button('rebuild', 'replay', text.rebuild));
    actions.append(button('more', 'more_vert', text.actions));
  } else {
    actions.append(button('install', 'download', text.install, text.install));
  }
  const el = tile({ type: 'li', text: plugin.name || plugin.id, subText: sub, lead: iconOf(plugin), tail: actions });
  el.classList.add('plugin-tile');
  el.dataset.pluginId = plugin.id;
  el.dataset.pluginEnabled = String(state.enabled);
  el.title = plugin.name || plugin.id;
  el.tabIndex = 0;
  if (!state.enabled) {
    el.classList.add('disabled-plugin');
    el.style.opacity = String(DISABLED_OPACITY);
  }
  return el;
}
