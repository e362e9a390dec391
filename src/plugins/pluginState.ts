/**
 * What the loader knows of this run's plugins, shared with the plugin
 * interface object, which answers `waitForPlugin` and `clearBrokenPluginMark`
 * from it.
 */
export interface BrokenMark {
  error: string;
  timestamp: number;
}

export interface PluginLoadState {
  /** Plugins loaded in this run; an id stays after its plugin is unmounted. */
  loadedPlugins: Set<string>;
  /** Plugins whose last load in this run failed or timed out; a pass skips them. */
  brokenPlugins: Map<string, BrokenMark>;
}

export function createPluginLoadState(): PluginLoadState {
  return { loadedPlugins: new Set(), brokenPlugins: new Map() };
}

const pluginState = createPluginLoadState();

export default pluginState;
