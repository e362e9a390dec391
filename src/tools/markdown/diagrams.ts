/**
 * Diagram blocks of the markdown preview, drawn by the diagram renderer in
 * its strict mode with HTML labels off, coloured from the app theme, and
 * sanitised as SVG before they are shown.
 */
import DOMPurify from 'dompurify';

interface DiagramRenderer {
  initialize(config: Record<string, unknown>): void;
  render(id: string, text: string): Promise<{ svg: string; bindFunctions?: (element: Element) => void }>;
}

/**
 * The one load shared by all renders; null before the first and again after a failed one.
 */
let loading: Promise<DiagramRenderer> | null = null;
/**
 * JSON of the configuration last given to the renderer, compared to skip a repeated initialize.
 */
let lastConfig = '';

/**
 * Concurrent callers share one import. A failure clears the field so that a later render tries
 * again, while the returned promise still rejects for the current caller.
 */
function loadRenderer(): Promise<DiagramRenderer> {
  loading ??= import('mermaid').then((module) => module.default as unknown as DiagramRenderer);
  loading.catch(() => (loading = null));
  return loading;
}

/**
 * An undefined custom property reads as an empty string, which selects the fallback.
 */
function cssColour(name: string, fallback: string): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return value || fallback;
}

/** Dark unless the background is a six-digit hex colour of brightness at least one half. */
export function isDark(background: string): boolean {
  const hex = background.replace(/\s+/g, '');
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  // Other notations, such as "rgb(...)" or "#fff", count as dark.
  if (!match) return true;
  const [r, g, b] = match.slice(1).map((part) => Number.parseInt(part, 16));
  // The weights add up to 1, so a grey keeps its own level: #1e1e1e gives 30/255, about 0.12, and
  // is dark; #808080 gives 128/255, about 0.502, and is not.
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 < 0.5;
}

/**
 * Reads the theme's custom properties afresh on each call, so a changed theme gives a different
 * configuration and makes renderDiagrams initialize again.
 */
export function diagramConfig(): Record<string, unknown> {
  const background = cssColour('--background-color', '#1e1e1e');
  const surface = cssColour('--popup-background-color', '#2a2f3a');
  const border = cssColour('--border-color', '#4a4f5a');
  const text = cssColour('--primary-text-color', '#f5f5f5');
  const link = cssColour('--link-text-color', '#4ba3ff');
  // Without an accent colour the link colour is used, itself already resolved to a value.
  const accent = cssColour('--active-color', link);
  const set = (names: string[], colour: string) => Object.fromEntries(names.map((name) => [name, colour]));
  return {
    startOnLoad: false,
    securityLevel: 'strict',
    htmlLabels: false,
    flowchart: { htmlLabels: false },
    theme: 'base',
    themeVariables: {
      darkMode: isDark(background),
      ...set(['background', 'tertiaryColor', 'sectionBkgColor2', 'edgeLabelBackground', 'git1'], background),
      ...set(['mainBkg', 'primaryColor', 'clusterBkg', 'sectionBkgColor', 'git0'], surface),
      ...set(['primaryBorderColor', 'secondaryBorderColor', 'tertiaryBorderColor', 'clusterBorder', 'nodeBorder'], border),
      ...set(
        ['mainContrastColor', 'textColor', 'primaryTextColor', 'lineColor', 'secondaryTextColor', 'tertiaryTextColor', 'nodeTextColor', 'titleColor', 'actorTextColor', 'labelTextColor', 'loopTextColor', 'noteTextColor', 'sectionTitleColor', 'sequenceNumberColor', 'signalTextColor', 'taskTextColor', 'taskTextDarkColor', 'taskTextOutsideColor', 'pieTitleTextColor', 'pieLegendTextColor', 'pieSectionTextColor'],
        text,
      ),
      ...set(['secondaryColor', 'git2'], link),
      ...set(['defaultLinkColor', 'git3'], accent),
    },
  };
}

/**
 * The ampersand goes first; otherwise the "&" of a fresh "&lt;" would be escaped again.
 */
const escape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Draws every diagram block of `content`; `current` says whether this render still counts. */
export default async function renderDiagrams(content: HTMLElement, version: number, current: () => boolean): Promise<void> {
  const blocks = [...content.querySelectorAll<HTMLElement>('.diagram')];
  // Without diagram blocks the renderer is not loaded at all.
  if (!blocks.length) return;
  let renderer: DiagramRenderer;
  try {
    renderer = await loadRenderer();
  } catch (error) {
    console.warn('Failed to load the diagram renderer', error);
    // The blocks keep their source text when the renderer cannot be loaded.
    return;
  }
  // Loading may take long enough for a newer render to replace this one.
  if (!current()) return;
  const config = diagramConfig();
  const text = JSON.stringify(config);
  // The keys are built in a fixed order, so equal text means equal colours and settings.
  if (text !== lastConfig) {
    renderer.initialize(config);
    lastConfig = text;
  }
  const stamp = Date.now();
  // Each block handles its own error, so one broken diagram does not stop the others.
  await Promise.all(
    blocks.map(async (block, index) => {
      // Taken before the block is overwritten, as the error view shows it again.
      const source = block.textContent ?? '';
      try {
        // The index separates blocks within one call; the time and version separate calls.
        const { svg, bindFunctions } = await renderer.render(`mirel-markdown-diagram-${stamp}-${version}-${index}`, source);
        // Drawing is asynchronous: a stale result or a block already removed from the page is
        // dropped.
        if (!current() || !block.isConnected) return;
        block.innerHTML = DOMPurify.sanitize(svg, {
          USE_PROFILES: { svg: true, svgFilters: true },
          ADD_TAGS: ['style'],
          ADD_ATTR: ['data-et', 'data-id', 'data-node', 'data-zoom', 'class'],
        }) as string;
        // Runs after the SVG is in place, since it is handed the block that holds the drawing.
        bindFunctions?.(block);
      } catch (error) {
        if (!block.isConnected) return;
        block.classList.add('diagram-error');
        const message = (error as Error)?.message || 'Failed to render diagram.';
        // Both texts go in as HTML, so both are escaped to appear literally.
        block.innerHTML = `<pre><code>${escape(source)}</code></pre><div class="diagram-error-message">${escape(message)}</div>`;
      }
    }),
  );
}
