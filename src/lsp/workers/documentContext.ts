/**
 * How the style-sheet and markup workers resolve a link or import target
 * against the document that names it: a target with a scheme stands as it
 * is, one that begins with "/" is taken from the project's root (the origin
 * of the document without one), anything else from the document's folder.
 */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function resolveReference(reference: string, base: string, rootUri: string | null): string | undefined {
  if (SCHEME.test(reference)) return reference;
  try {
    if (reference.startsWith('/') && !reference.startsWith('//') && rootUri) {
      const root = rootUri.endsWith('/') ? rootUri : `${rootUri}/`;
      return new URL(reference.slice(1), root).href;
    }
    return new URL(reference, base).href;
  } catch {
    return undefined;
  }
}

/** The engines' document context for one project root. */
export default function documentContext(rootUri: string | null) {
  return { resolveReference: (reference: string, base: string) => resolveReference(reference, base, rootUri) };
}
