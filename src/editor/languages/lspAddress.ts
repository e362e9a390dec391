/**
 * Addresses that language servers hand back: percent escapes are decoded
 * only where that cannot change what the address names.
 */

/** Schemes whose escapes are part of the address (document-provider trees and documents). */
const OPAQUE_SCHEMES = ['content:'];

/**
 * Decodes every well-formed run of percent escapes and leaves anything else
 * (a lone "%", "%zz", a broken UTF-8 sequence) as it stands, so it never throws.
 * Document-provider addresses are returned unchanged: their escaped ":" and
 * "/" separate the tree from the document.
 */
export default function decodeServerUri(uri: string): string {
  if (OPAQUE_SCHEMES.some((scheme) => uri.toLowerCase().startsWith(scheme))) return uri;
  return uri.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** Whether two addresses name the same document, comparing them as given and decoded. */
export function sameServerUri(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  return a === b || decodeServerUri(a) === decodeServerUri(b);
}
