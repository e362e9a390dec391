/** Plugin versions: three whole numbers, an optional leading "v"; anything else compares equal. */
function parse(version: unknown): number[] | null {
  if (typeof version !== 'string') return null;
  const parts = version.trim().replace(/^[vV]/, '').split('.');
  if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= Number.MAX_SAFE_INTEGER) ? numbers : null;
}

/** True only when a is a newer version than b; unreadable versions are never newer nor older. */
export default function isVersionGreater(a: unknown, b: unknown): boolean {
  const left = parse(a);
  const right = parse(b);
  if (!left || !right) return false;
  for (let i = 0; i < 3; i++) {
    if (left[i] !== right[i]) return left[i] > right[i];
  }
  return false;
}
