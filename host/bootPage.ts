// Escapes everything that could end the inline script or confuse the HTML parser.
const UNSAFE: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

export function inlineJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (ch) => UNSAFE[ch]);
}

/** The page with the boot info as the first script of its head. */
export default function bootPage(html: string, boot: unknown): string {
  const script = `<script>window.__MIREL_BOOT__=${inlineJson(boot)}</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return script + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + script + html.slice(at);
}
