/** Which file names ask the registry for a language plugin, and with what extension. */
export interface ModeLike {
  name: string;
  supportsFile(fileName: string): boolean;
}

/** The part after the last dot of the last path segment; empty when it has no dot. Blanks around a name are no part of it. */
export function extensionOf(name: string): string {
  const base = String(name ?? '').trim().split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1);
}

/**
 * A file qualifies when it got the plain-text mode that does not claim its
 * name, it has an extension, and no registered mode covers that extension.
 */
export default function qualifies(name: string, mode: ModeLike | null | undefined, modeForPath: (name: string) => ModeLike | null | undefined): boolean {
  if (!mode || mode.name !== 'text' || mode.supportsFile(name)) return false;
  const extension = extensionOf(name);
  if (!extension) return false;
  const probe = `file.${extension}`;
  const byExtension = modeForPath(probe);
  return !!byExtension && byExtension.name === 'text' && !byExtension.supportsFile(probe);
}
