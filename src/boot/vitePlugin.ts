/**
 * Build step for the start page. The guard and the splash are inlined into
 * index.html as classic scripts (they must run before any module and on old
 * browsers), the style sheets that Vite links are inlined as style elements,
 * and the main script is handed to the inlined loader, which appends it.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformWithOxc, type Plugin } from 'vite';
import { APP_STYLE_ATTRIBUTE } from './loader.ts';

// Paths from the file's own location, whatever the working folder of the build.
const BOOT_DIR = dirname(fileURLToPath(import.meta.url));
const PACKAGE_JSON = join(BOOT_DIR, '..', '..', 'package.json');

/** How each boot script is started once inlined. */
const BOOT_CALLS: Record<string, string> = {
  guard: 'installGuard(window, document);',
  splash: 'installSplash(document);',
};

/** Strips the `export` keywords of a stand-alone boot module so it runs as a classic script. */
export function toClassicScript(code: string, call: string, name: string): string {
  const body = code.replace(/^export\s+(?=(?:async\s+)?function\b|const\b|let\b|class\b)/gm, '');
  if (/^\s*(?:import|export)\b/m.test(body)) {
    throw new Error(`src/boot/${name}.ts must stand alone: imports and re-exports cannot run inlined`);
  }
  return `(function () {\n${body}\n${call}\n})();`;
}

async function compileBootScript(name: string, call: string): Promise<string> {
  const file = join(BOOT_DIR, `${name}.ts`);
  const result = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts', target: 'es2015' });
  // A closing script tag inside the code would end the inline script early.
  return toClassicScript(result.code, call, name).replace(/<\/script/gi, '<\\/script');
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Marks the links that stand in for inlined style sheets: they name the file, so code loaded later that
 * lists the file among its dependencies finds it already in the page, and a type other than text/css keeps
 * the browser from fetching it.
 */
export const INLINED_STYLE_TYPE = 'text/x-mirel-inlined';

/** Style sheet text is safe inside a style element once nothing in it can close the element. */
function styleElementText(css: string): string {
  return css.replace(/<\/style/gi, '<\\/style');
}

/**
 * A sheet's text as it reads inside the page: its relative URLs resolved
 * against the sheet's own folder (given by `href`), as they were when it was
 * linked. Exported for its test.
 */
export function rebaseCssUrls(css: string, href: string): string {
  if (/@import\b/i.test(css)) throw new Error(`${href}: a style sheet with @import cannot be inlined`);
  const folder = posix.dirname(href);
  return css.replace(/url\(\s*(["']?)([^"')]*)\1\s*\)/gi, (whole, quote: string, url: string) => {
    if (!url || /^(?:[a-z][a-z\d+.-]*:|\/|#)/i.test(url)) return whole;
    const rebased = posix.join(folder, url);
    return `url(${quote}${rebased.startsWith('.') ? rebased : `./${rebased}`}${quote})`;
  });
}

/**
 * Replaces the entry's module script by one inline loader call, and the linked
 * style sheets of the start-up (the entry's own, then those of chunks it shares
 * with code loaded later) by their text in style elements, in that order.
 * `readCss` gives a sheet's text by its href. Exported for its test.
 */
export function moveEntryIntoLoader(html: string, scriptFile: string, cssFiles: string[], loaderCode: string, readCss: (href: string) => string): string {
  const scriptTag = new RegExp(`<script\\b[^>]*\\bsrc="([^"]*${escapeRegExp(scriptFile)})"[^>]*>\\s*</script>\\s*`);
  const scriptMatch = scriptTag.exec(html);
  if (!scriptMatch) throw new Error(`index.html: the main script ${scriptFile} was not found`);
  const sheets: string[] = [];
  let out = html;
  for (const css of cssFiles) {
    const linkTag = new RegExp(`<link\\b[^>]*\\brel="stylesheet"[^>]*\\bhref="([^"]*${escapeRegExp(css)})"[^>]*>\\s*`);
    const linkMatch = linkTag.exec(out);
    if (!linkMatch) continue;
    sheets.push(linkMatch[1]);
    out = out.replace(linkMatch[0], '');
  }
  // Style sheets of chunks the entry shares with code loaded later come after the entry's own.
  out = out.replace(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]*assets\/[^"]+\.css)"[^>]*>\s*/g, (_tag, href: string) => {
    sheets.push(href);
    return '';
  });
  // In the page itself the sheets cost no requests: the few connections to the host carry the app's chunks
  // alone, and the splash is laid out with its style from the first frame. Page tabs share them by the mark.
  const styles = sheets.map(
    (href) =>
      `<style ${APP_STYLE_ATTRIBUTE}>${styleElementText(rebaseCssUrls(readCss(href), href))}</style>\n` +
      `<link rel="stylesheet" type="${INLINED_STYLE_TYPE}" href="${escapeAttribute(href)}">\n`,
  );
  const call = `loadApp(document, ${JSON.stringify(scriptMatch[1])});`;
  const inline = `${styles.join('')}<script>${toClassicScript(loaderCode, call, 'loader')}</script>\n`;
  // The page fetches the main script as it starts parsing, not only once the loader has run. It goes before
  // the first script of the head, ahead of every other link.
  const early = `<link rel="modulepreload" crossorigin href="${escapeAttribute(scriptMatch[1])}">`;
  const placed = out.replace(scriptTag, () => inline);
  const firstScript = placed.search(/<script\b/i);
  if (firstScript < 0) return placed.replace(/<\/head>/i, () => `${early}\n</head>`);
  return `${placed.slice(0, firstScript)}${early}\n${placed.slice(firstScript)}`;
}

async function compileLoader(): Promise<string> {
  const file = join(BOOT_DIR, 'loader.ts');
  const result = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts', target: 'es2015' });
  return result.code;
}

interface BundleChunk {
  type?: string;
  fileName: string;
  facadeModuleId?: string | null;
  source?: string | Uint8Array;
}

/** The text of the bundle's style sheet that `href` names. Exported for its test. */
export function bundledCss(bundle: Record<string, BundleChunk>, href: string): string {
  const wanted = href.replace(/^(?:\.\/|\/)+/, '');
  const asset = Object.values(bundle).find((item) => item.type === 'asset' && item.fileName === wanted);
  if (asset?.source === undefined) throw new Error(`index.html: the style sheet ${href} is not in the bundle`);
  return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
}

/**
 * Links that fetch the chunks of the given source files with the page, placed
 * before the end of its head; a file without a chunk of its own is skipped.
 * `prefix` is what the page puts before a chunk's file name. Exported for its test.
 */
export function preloadLinks(html: string, bundle: Record<string, BundleChunk>, sources: readonly string[], prefix: string): string {
  const chunks = Object.values(bundle).filter((chunk) => chunk.type === 'chunk' && chunk.facadeModuleId);
  const links = sources.flatMap((source) => {
    const wanted = source.replace(/\\/g, '/');
    const chunk = chunks.find((c) => (c.facadeModuleId as string).replace(/\\/g, '/').endsWith(`/${wanted}`));
    return chunk ? [`<link rel="modulepreload" crossorigin href="${escapeAttribute(prefix + chunk.fileName)}">`] : [];
  });
  if (!links.length) return html;
  return html.replace(/<\/head>/i, () => `${links.join('\n')}\n</head>`);
}

export interface BootOptions {
  /**
   * Source files (from the project root) of chunks loaded with import() that the
   * start-up waits for: the page fetches them at once instead of only once the
   * app's code has run.
   */
  preload?: readonly string[];
}

/** The plugins to add to vite.config.ts: `plugins: [lezer(), mirelBoot()]`. */
export default function mirelBoot(options: BootOptions = {}): Plugin[] {
  const version = (JSON.parse(readFileSync(PACKAGE_JSON, 'utf8')) as { version?: string }).version ?? '';
  return [
    {
      name: 'mirel-boot:inline',
      transformIndexHtml: {
        order: 'pre',
        async handler(html) {
          let out = html.replace(/%MIREL_VERSION%/g, escapeAttribute(version));
          for (const [name, call] of Object.entries(BOOT_CALLS)) {
            const marker = new RegExp(`<script\\s+data-mirel-boot="${name}"\\s*>\\s*</script>`);
            if (!marker.test(out)) throw new Error(`index.html lacks the ${name} boot script marker`);
            const code = await compileBootScript(name, call);
            out = out.replace(marker, () => `<script>${code}</script>`);
          }
          return out;
        },
      },
    },
    {
      // After Vite has linked the bundle: the entry script goes to the loader, its style sheets into the page.
      name: 'mirel-boot:loader',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        async handler(html, ctx) {
          const chunk = ctx.chunk;
          if (!chunk) return html;
          const meta = (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
          const css = meta?.importedCss ? [...meta.importedCss] : [];
          const src = new RegExp(`\\bsrc="([^"]*)${escapeRegExp(chunk.fileName)}"`).exec(html);
          const withPreloads = ctx.bundle && options.preload?.length ? preloadLinks(html, ctx.bundle as Record<string, BundleChunk>, options.preload, src?.[1] ?? '') : html;
          const bundle = (ctx.bundle ?? {}) as Record<string, BundleChunk>;
          return moveEntryIntoLoader(withPreloads, chunk.fileName, css, await compileLoader(), (href) => bundledCss(bundle, href));
        },
      },
    },
  ];
}
