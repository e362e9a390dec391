/**
 * Build step for the HTML sanitiser: its module makes its instance when it
 * loads, building every allow-list, though nothing sanitises before the first
 * screen is up. The step makes the instance on its first use instead: the
 * module's export stands in for it (members, calls, hooks), so callers stay
 * synchronous. The module is pinned, so a release that moves the line fails
 * the build rather than slipping through.
 */
import type { Plugin } from 'vite';

const SANITISER = /[\\/]dompurify[\\/]dist[\\/]purify\.es\.mjs$/;
const EAGER = /^var purify_default = createDOMPurify\(\);$/m;
// A function stands in, as the instance is one (called with a window it makes another).
const LAZY = `var purify_default = /* @__PURE__ */ (() => {
  let real = null;
  const made = () => (real ??= createDOMPurify());
  return new Proxy(() => {}, {
    apply: (_shell, self, args) => Reflect.apply(made(), self, args),
    get: (_shell, key) => Reflect.get(made(), key),
    set: (_shell, key, value) => Reflect.set(made(), key, value),
    has: (_shell, key) => Reflect.has(made(), key),
    deleteProperty: (_shell, key) => Reflect.deleteProperty(made(), key),
    ownKeys: () => Reflect.ownKeys(made()),
    getOwnPropertyDescriptor(_shell, key) {
      const descriptor = Reflect.getOwnPropertyDescriptor(made(), key);
      return descriptor ? { ...descriptor, configurable: true } : undefined;
    },
    defineProperty: (_shell, key, descriptor) => Reflect.defineProperty(made(), key, descriptor),
  });
})();`;

/** The module's code with the instance made on first use. Exported for its test. */
export function deferSanitiser(code: string): string {
  if (!EAGER.test(code)) throw new Error('dompurify no longer makes its instance as expected: update src/boot/lazyPurify.ts');
  return code.replace(EAGER, LAZY);
}

export default function lazyPurify(): Plugin {
  return {
    name: 'mirel:lazy-purify',
    transform(code, id) {
      if (!SANITISER.test(id.replace(/\?.*$/, ''))) return null;
      return { code: deferSanitiser(code), map: null };
    },
  };
}
