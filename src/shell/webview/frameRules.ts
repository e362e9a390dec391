/**
 * How a frame that shows outside content is set up, so that its content can
 * never act with the app's origin: the app's bridge and its token stay out of
 * reach. Pure, so each rule is testable.
 */

/** Schemes a web view or the in-app browser may load. */
const LOADABLE = new Set(['http:', 'https:']);

/** The loadable address of a text, or null. */
export function loadableUrl(text: unknown, base?: string): URL | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  try {
    const url = new URL(text.trim(), base);
    return LOADABLE.has(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

export interface FrameRules {
  /** The sandbox tokens of the frame. */
  sandbox: string;
  /** The origin its messages must come from ("null" for an opaque one). */
  origin: string;
  /** Where messages to it are addressed. */
  targetOrigin: string;
}

const BASE_TOKENS = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-modals'];

/**
 * Frame rules for a page address. A page on another origin keeps its own
 * origin; a page on the app's own origin is given an opaque one.
 */
export function rulesForUrl(url: URL, appOrigin: string, allowDownloads = false): FrameRules {
  const tokens = [...BASE_TOKENS];
  const foreign = url.origin !== appOrigin;
  if (foreign) tokens.push('allow-same-origin');
  if (allowDownloads) tokens.push('allow-downloads');
  return foreign
    ? { sandbox: tokens.join(' '), origin: url.origin, targetOrigin: url.origin }
    : { sandbox: tokens.join(' '), origin: 'null', targetOrigin: '*' };
}

/** Frame rules for markup shown in a frame: always an opaque origin. */
export function rulesForHtml(allowDownloads = false): FrameRules {
  const tokens = [...BASE_TOKENS];
  if (allowDownloads) tokens.push('allow-downloads');
  return { sandbox: tokens.join(' '), origin: 'null', targetOrigin: '*' };
}

/** Whether a message event comes from this frame and the origin it was given. */
export function isFromFrame(event: Pick<MessageEvent, 'source' | 'origin'>, frame: Pick<HTMLIFrameElement, 'contentWindow'>, origin: string): boolean {
  const win = frame.contentWindow;
  return !!win && event.source === win && event.origin === origin;
}
