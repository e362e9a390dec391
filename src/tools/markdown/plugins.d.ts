// Renderer plugins published without type declarations.
declare module 'markdown-it-footnote' {
  import type { PluginSimple } from 'markdown-it';
  const footnote: PluginSimple;
  export default footnote;
}
declare module 'markdown-it-task-lists' {
  import type { PluginWithOptions } from 'markdown-it';
  // The options argument is optional, so the renderer can install the plugin without one.
  const taskLists: PluginWithOptions<{ enabled?: boolean; label?: boolean }>;
  export default taskLists;
}
declare module 'markdown-it-emoji' {
  import type { PluginSimple } from 'markdown-it';
  // A named export, unlike the other plugins here, matching the renderer's import of full.
  export const full: PluginSimple;
}
declare module 'markdown-it-texmath' {
  import type { PluginWithOptions } from 'markdown-it';
  // The engine is required: the caller hands over the loaded typesetter.
  const texmath: PluginWithOptions<{ engine: unknown; delimiters?: string | string[]; katexOptions?: Record<string, unknown> }>;
  export default texmath;
}
