/**
 * The block the preview server puts into the head of every HTML document it
 * sends: the viewport, the console worker's address, the console script and
 * its set-up. Pure text work, so the rules stay testable.
 */

export const INJECTED_COMMENT = '<!-- Injected code, this is not present in original code -->';
const VIEWPORT = 'width=device-width, initial-scale=1.0, interactive-widget=resizes-content';

export interface HeadBlockOptions {
  runId: string;
  /** "inapp" or "browser". */
  mode: string;
  showConsoleToggler: boolean;
}

export const consoleScriptName = (runId: string): string => `${runId}_console.js`;
export const consoleWorkerName = (runId: string): string => `${runId}_console_worker.js`;

/** The set-up that runs in the previewed page once the console script has loaded. */
function setupScript({ runId, mode, showConsoleToggler }: HeadBlockOptions): string {
  const inApp = mode === 'inapp';
  return [
    '(function(){',
    'var tools=window.eruda;',
    'if(tools&&typeof tools.init==="function"){',
    'tools.init({defaults:{theme:"Dark"}});',
    inApp ? 'if(tools._entryBtn)tools._entryBtn.hide();' : '',
    'try{sessionStorage.setItem("__console_available",true)}catch(e){}',
    'document.addEventListener("showconsole",function(){tools.show()});',
    'document.addEventListener("hideconsole",function(){tools.hide()});',
    '}else{',
    'var toggler=document.querySelector("c-toggler");',
    inApp || !showConsoleToggler ? 'if(toggler)toggler.style.display="none";' : '',
    '}',
    `setTimeout(function(){document.head.querySelectorAll(${JSON.stringify('.' + runId)}).forEach(function(e){e.remove()})},0);`,
    '})();',
  ].join('');
}

export function headBlock(options: HeadBlockOptions): string {
  const { runId } = options;
  return [
    INJECTED_COMMENT,
    `<meta name="viewport" content="${VIEWPORT}">`,
    `<script class="${runId}">window.__consoleWorkerScript=${JSON.stringify('/' + consoleWorkerName(runId))};</script>`,
    `<script class="${runId}" src="/${consoleScriptName(runId)}" crossorigin="anonymous"></script>`,
    `<script class="${runId}">${setupScript(options)}</script>`,
    INJECTED_COMMENT,
  ].join('');
}

interface Markup {
  /** Where the first real head start tag ends, or -1. */
  headEnd: number;
  /** The first real html start tag, or null. */
  html: { start: number; end: number } | null;
  /** Where a leading doctype ends (0 without one). */
  doctypeEnd: number;
  /** Offsets just before the ">" of script start tags directly followed by their end tag. */
  emptyScripts: number[];
}

/** Finds the tags that matter, passing over comments and the insides of scripts and styles. */
function scan(html: string): Markup {
  const out: Markup = { headEnd: -1, html: null, doctypeEnd: 0, emptyScripts: [] };
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (doctype) out.doctypeEnd = doctype[0].length;
  const tag = /<!--|<(script|style|head|html)\b[^>]*>/gi;
  let match: RegExpExecArray | null;
  while ((match = tag.exec(html))) {
    if (match[0] === '<!--') {
      const close = html.indexOf('-->', match.index + 4);
      if (close === -1) break;
      tag.lastIndex = close + 3;
      continue;
    }
    const name = match[1].toLowerCase();
    const end = match.index + match[0].length;
    if (name === 'head' && out.headEnd === -1) out.headEnd = end;
    else if (name === 'html' && !out.html) out.html = { start: match.index, end };
    else if (name === 'script' || name === 'style') {
      const closer = new RegExp(`</${name}\\s*>`, 'gi');
      closer.lastIndex = end;
      const close = closer.exec(html);
      if (name === 'script' && close && close.index === end && !/\bcrossorigin\b/i.test(match[0])) {
        out.emptyScripts.push(end - 1 - (match[0].endsWith('/>') ? 1 : 0));
      }
      if (!close) break;
      tag.lastIndex = close.index + close[0].length;
    }
  }
  return out;
}

/** The document with the block in its head and `crossorigin` on its empty external scripts. */
export default function injectHead(html: string, block: string): string {
  const found = scan(html);
  // Insert from the back so that earlier offsets stay right.
  const inserts: [number, string][] = found.emptyScripts.map((at) => [at, ' crossorigin="anonymous"']);
  if (found.headEnd !== -1) inserts.push([found.headEnd, block]);
  else if (found.html) inserts.push([found.html.end, `<head>${block}</head>`]);
  else inserts.push([found.doctypeEnd, `<head>${block}</head>`]);
  inserts.sort((a, b) => b[0] - a[0]);
  let out = html;
  for (const [at, text] of inserts) out = out.slice(0, at) + text + out.slice(at);
  return out;
}
