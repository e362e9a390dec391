/** A CSS family list for the terminal: the chosen font, then the system's monospace. */
export function cssFontFamily(name: string | undefined): string {
  const font = (name ?? '').trim();
  if (!font) return 'monospace';
  return `${/[,"']/.test(font) ? font : `"${font}"`}, monospace`;
}
