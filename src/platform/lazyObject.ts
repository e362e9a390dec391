/**
 * An object built on its first use: a module-level service whose factory is large costs the start-up
 * the compiling of that factory, though nothing may ask for the service until much later. Member
 * reads, writes and listings reach the built object (a method read twice is the same function).
 * A `callable` one stands for a function with members: calling it calls the built function.
 */
export default function lazyObject<T extends object>(build: () => T, options: { callable?: boolean } = {}): T {
  let built: T | null = null;
  const target = (): T => (built ??= build());
  const shell = (options.callable ? () => undefined : {}) as T;
  return new Proxy(shell, {
    apply: (_shell, self, args) => Reflect.apply(target() as (...values: unknown[]) => unknown, self, args),
    get: (_shell, key) => Reflect.get(target(), key),
    set: (_shell, key, value) => Reflect.set(target(), key, value),
    has: (_shell, key) => Reflect.has(target(), key),
    deleteProperty: (_shell, key) => Reflect.deleteProperty(target(), key),
    ownKeys: () => Reflect.ownKeys(target()),
    getOwnPropertyDescriptor(_shell, key) {
      const descriptor = Reflect.getOwnPropertyDescriptor(target(), key);
      // The proxy's own empty target must agree with what it reports.
      return descriptor ? { ...descriptor, configurable: true } : undefined;
    },
    defineProperty: (_shell, key, descriptor) => Reflect.defineProperty(target(), key, descriptor),
  });
}
