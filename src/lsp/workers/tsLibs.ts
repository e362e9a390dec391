/**
 * Which of the compiler's library declaration files the TypeScript worker
 * carries: the ES2022 and DOM families and every file they reference.
 */
export const LIB_ROOTS = /^lib\.(es2022|dom)(\.[\w.]+)?\.d\.ts$/;
const LIB_REFERENCE = /^\/\/\/\s*<reference\s+lib="([^"]+)"\s*\/>/gm;

/** The root files and everything they reference, by bare file name. */
export function libClosure(names: readonly string[], read: (name: string) => string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  const queue = names.filter((name) => LIB_ROOTS.test(name));
  while (queue.length) {
    const name = queue.shift()!;
    if (out.has(name)) continue;
    const text = read(name);
    if (text === undefined) continue;
    out.set(name, text);
    for (const match of text.matchAll(LIB_REFERENCE)) queue.push(`lib.${match[1].toLowerCase()}.d.ts`);
  }
  return out;
}
