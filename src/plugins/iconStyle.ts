/** The style rule of a plugin's icon class; neither the name nor the URL can add rules. */

function escapeIdent(name: string): string {
  if (typeof CSS !== 'undefined' && typeof CSS.escape === 'function') return CSS.escape(name);
  return name.replace(/[^a-zA-Z0-9_-]/g, (c) => `\\${c.codePointAt(0)!.toString(16)} `);
}

/** A CSS string literal: quotes, backslashes and line breaks become escapes. */
export function cssString(text: string): string {
  return `"${text.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

export function iconRule(name: string, url: string, monochrome: boolean): string {
  const selector = `.icon.${escapeIdent(name)}`;
  const image = `url(${cssString(url)})`;
  if (monochrome) {
    return `${selector}::before{content:'';display:inline-block;width:24px;height:24px;vertical-align:middle;`
      + `-webkit-mask:${image} no-repeat center / contain;mask:${image} no-repeat center / contain;background-color:currentColor;}`;
  }
  return `${selector}{background:${image} no-repeat center;background-size:24px;}`;
}
