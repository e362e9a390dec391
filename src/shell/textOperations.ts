/**
 * Operations the app expects on every string and element. They are added to
 * the built-in prototypes only where the browser lacks a member of that name,
 * and never as enumerable members, so `for...in` over a string stays clean.
 */

/** Multiplier of the 32-bit FNV-style mixing rounds. */
const HASH_PRIME = 0x01000193;
/** Start value of every pass before the pass number is mixed in. */
const HASH_OFFSET = 0x811c9dc5;
/** Per-pass salt, multiplied by the pass number. */
const HASH_PASS_SALT = 0x01234567;
/** Six 32-bit passes give 48 hexadecimal digits. */
const HASH_PASSES = 6;

/** The 48-hex-digit identifier of a text over its UTF-16 code units; "0" for "". */
export function hashCode(text: string): string {
  const n = text.length;
  if (n === 0) return '0';
  let out = '';
  for (let r = 0; r < HASH_PASSES; r++) {
    let h = (HASH_OFFSET ^ Math.imul(HASH_PASS_SALT, r)) >>> 0;
    for (let i = 0; i < n; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, HASH_PRIME) ^ ((i + r) & 255);
      h = Math.imul(h, HASH_PRIME);
    }
    h ^= n;
    h = Math.imul(h, HASH_PRIME);
    h ^= h >>> 16;
    out += (h >>> 0).toString(16).padStart(8, '0');
  }
  return out;
}

/** The text with a leading match of `pattern` (a regular expression source) removed. */
export function subtract(text: string, pattern: string | RegExp): string {
  const source = pattern instanceof RegExp ? pattern.source : String(pattern);
  const flags = pattern instanceof RegExp ? pattern.flags.replace(/[gy]/g, '') : '';
  return text.replace(new RegExp(`^(?:${source})`, flags), '');
}

/**
 * With an index of at least 0, upper-cases the character there; otherwise
 * upper-cases the first character of every word between single spaces.
 */
export function capitalize(text: string, index?: unknown): string {
  if (typeof index === 'number' && index >= 0) {
    const at = Math.floor(index);
    if (at >= text.length) return text;
    return text.slice(0, at) + text.charAt(at).toUpperCase() + text.slice(at + 1);
  }
  return text
    .split(' ')
    .map((word) => (word ? word.charAt(0).toUpperCase() + word.slice(1) : word))
    .join(' ');
}

/** The outermost element matching `selector` that contains `element` (itself included), else null. */
export function getParent(element: Element, selector: string): Element | null {
  const doc = element.ownerDocument;
  if (!doc) return null;
  for (const candidate of Array.from(doc.querySelectorAll(selector))) {
    if (candidate.contains(element)) return candidate;
  }
  return null;
}

/** Runs `task` after the current task; a throw resurfaces from a zero-delay timer. */
export function queueMicrotaskFallback(task: () => void): void {
  Promise.resolve()
    .then(task)
    .catch((error) => {
      setTimeout(() => {
        throw error;
      }, 0);
    });
}

function define(target: object, name: string, value: unknown): void {
  if (name in target) return;
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

interface InstallTarget {
  String: StringConstructor;
  Element?: { prototype: Element };
  Node?: { prototype: Node };
  DOMTokenList?: { prototype: DOMTokenList };
  queueMicrotask?: (task: () => void) => void;
}

/** Adds the text and element operations to the given global (the window in the app). */
export function installTextOperations(scope: InstallTarget = globalThis as unknown as InstallTarget): void {
  const stringProto = scope.String.prototype;
  define(stringProto, 'hashCode', function (this: string) {
    return hashCode(String(this));
  });
  define(stringProto, 'subtract', function (this: string, pattern: string | RegExp) {
    return subtract(String(this), pattern);
  });
  define(stringProto, 'capitalize', function (this: string, index?: number) {
    return capitalize(String(this), index);
  });

  const elementProto = scope.Element?.prototype;
  if (elementProto) {
    define(elementProto, 'getParent', function (this: Element, selector: string) {
      return getParent(this, selector);
    });
    define(elementProto, 'append', function (this: Element, ...nodes: (Node | string)[]) {
      for (const node of nodes) {
        this.appendChild(typeof node === 'string' ? this.ownerDocument.createTextNode(node) : node);
      }
    });
    define(elementProto, 'remove', function (this: Element) {
      this.parentNode?.removeChild(this);
    });
  }

  const nodeProto = scope.Node?.prototype;
  if (nodeProto && !('isConnected' in nodeProto)) {
    Object.defineProperty(nodeProto, 'isConnected', {
      configurable: true,
      enumerable: false,
      get(this: Node) {
        const doc = this.ownerDocument;
        return !!doc && doc.documentElement.contains(this);
      },
    });
  }

  const tokenProto = scope.DOMTokenList?.prototype;
  if (tokenProto) {
    define(tokenProto, 'replace', function (this: DOMTokenList, oldToken: string, newToken: string) {
      if (!this.contains(oldToken)) return false;
      this.remove(oldToken);
      this.add(newToken);
      return true;
    });
  }

  if (typeof scope.queueMicrotask !== 'function') {
    Object.defineProperty(scope, 'queueMicrotask', {
      value: queueMicrotaskFallback,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
}

declare global {
  interface String {
    hashCode(): string;
    subtract(pattern: string | RegExp): string;
    capitalize(index?: number): string;
  }
  interface Element {
    getParent(selector: string): Element | null;
  }
}

export default installTextOperations;
