/**
 * Values of the console worker in a form that survives the copy between
 * threads, and their revival on the page side as values the console shows:
 * functions keep their source, errors their name, message and stack, objects
 * their constructor's name.
 */

const MAX_DEPTH = 6;
/**
 * The cap holds for array items as well as object keys; what lies beyond it is dropped without a
 * mark.
 */
const MAX_KEYS = 200;

type Tagged =
  | { __mirelType: 'function'; name: string; source: string }
  | { __mirelType: 'error'; name: string; message: string; stack: string }
  | { __mirelType: 'object'; ctor: string; entries: [string, unknown][] }
  | { __mirelType: 'symbol'; text: string };

/**
 * A logged object with its own `__mirelType` key is not mistaken for a tag, because serialize
 * wraps it and the key ends up as a pair in `entries`.
 */
function isTagged(value: unknown): value is Tagged {
  return !!value && typeof value === 'object' && typeof (value as { __mirelType?: unknown }).__mirelType === 'string';
}

/**
 * The name is read from the prototype, so an own key called `constructor` does not change it.
 */
function ctorName(value: object): string {
  try {
    const name = (Object.getPrototypeOf(value) as { constructor?: { name?: unknown } } | null)?.constructor?.name;
    return typeof name === 'string' && name ? name : 'Object';
  } catch {
    return 'Object';
  }
}

/**
 * `seen` holds the objects on the path from the root to this value, and `depth` is the length of
 * that path.
 */
export function serialize(value: unknown, depth = 0, seen: Set<object> = new Set()): unknown {
  if (value === null || value === undefined) return value;
  const kind = typeof value;
  if (kind === 'string' || kind === 'number' || kind === 'boolean' || kind === 'bigint') return value;
  if (kind === 'symbol') return { __mirelType: 'symbol', text: String(value) };
  if (kind === 'function') {
    const fn = value as (...args: unknown[]) => unknown;
    let source = '';
    try {
      // Calling the built-in method directly gives the real source even when the function has a
      // `toString` of its own.
      source = Function.prototype.toString.call(fn);
    } catch {
      source = 'function () { [native code] }';
    }
    return { __mirelType: 'function', name: fn.name, source };
  }
  const object = value as object;
  if (object instanceof Error) return { __mirelType: 'error', name: object.name, message: object.message, stack: String(object.stack ?? '') };
  if (object instanceof Date || object instanceof RegExp) return object;
  // With `a.self = a`, the entries of `a` become [['self', '[Circular]']].
  if (seen.has(object)) return '[Circular]';
  // The root has depth 0, so objects at depths 0 to 5 are expanded and one at depth 6 becomes text
  // such as '[Object]'.
  if (depth >= MAX_DEPTH) return `[${ctorName(object)}]`;
  seen.add(object);
  try {
    if (Array.isArray(object)) return object.slice(0, MAX_KEYS).map((item) => serialize(item, depth + 1, seen));
    const entries: [string, unknown][] = [];
    for (const key of Object.keys(object).slice(0, MAX_KEYS)) {
      let item: unknown;
      try {
        item = (object as Record<string, unknown>)[key];
      } catch (error) {
        // A throwing getter costs only its own entry; the rest of the object is still listed.
        item = `[Thrown: ${(error as Error)?.message ?? String(error)}]`;
      }
      entries.push([key, serialize(item, depth + 1, seen)]);
    }
    return { __mirelType: 'object', ctor: ctorName(object), entries };
  } finally {
    // Leaving the path again means that `{ a: x, b: x }` serialises `x` twice instead of calling
    // the second one circular.
    seen.delete(object);
  }
}

/**
 * One class is kept for each name, so revived objects with the same constructor name share a
 * prototype.
 */
const namedClasses = new Map<string, new () => object>();

function instanceNamed(name: string): Record<string, unknown> {
  if (name === 'Object') return {};
  let made = namedClasses.get(name);
  if (!made) {
    // An anonymous class takes its name from the computed key, which is what the console reads
    // back as the constructor's name.
    made = { [name]: class {} }[name] as new () => object;
    namedClasses.set(name, made);
  }
  return new made() as Record<string, unknown>;
}

/** The page's value for a serialised one. */
export function revive(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(revive);
  if (!isTagged(value)) return value;
  switch (value.__mirelType) {
    case 'symbol':
      return value.text;
    case 'error': {
      const error = new Error(value.message);
      error.name = value.name;
      error.stack = value.stack;
      return error;
    }
    case 'function': {
      // A stand-in that reads as the worker's function: same name, same source text.
      const source = value.source;
      const stand = { [value.name || 'anonymous']: function () {} }[value.name || 'anonymous'] as () => void;
      // The own `toString` shadows the built-in one, so String(stand) gives the worker's source.
      Object.defineProperty(stand, 'toString', { value: () => source });
      return stand;
    }
    case 'object': {
      const out = instanceNamed(value.ctor);
      for (const [key, item] of value.entries) out[key] = revive(item);
      return out;
    }
    default:
      return value;
  }
}
