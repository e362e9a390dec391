/**
 * A read-only view of an object for plugins: reads pass through unchanged
 * (getters included), every change is dropped with a warning and reported as
 * done, so a plugin that tries cannot break the app's constants or itself.
 */
export const SECURITY_ALERT = '[Security Alert]';

const describe = (key: string | symbol): string => String(key);

export default function readOnlyView<T extends object>(source: T, warn: (message: string) => void = (message) => console.warn(message)): T {
  // The proxy's own target stays empty and extensible, so reporting success
  // for a refused change never conflicts with what the target holds.
  const shadow = Object.create(null) as T;
  return new Proxy(shadow, {
    get(_t, key) {
      return Reflect.get(source, key, source);
    },
    has(_t, key) {
      return Reflect.has(source, key);
    },
    ownKeys() {
      return Reflect.ownKeys(source);
    },
    getOwnPropertyDescriptor(_t, key) {
      const descriptor = Reflect.getOwnPropertyDescriptor(source, key);
      if (!descriptor) return undefined;
      // Shown as configurable: the shadow target has no such property to agree with.
      const value = Reflect.get(source, key, source);
      return { value, writable: false, enumerable: descriptor.enumerable, configurable: true };
    },
    getPrototypeOf() {
      return Reflect.getPrototypeOf(source);
    },
    set(_t, key) {
      warn(`${SECURITY_ALERT} Attempt to modify read-only config property '${describe(key)}' blocked.`);
      return true;
    },
    defineProperty(_t, key, descriptor) {
      warn(`${SECURITY_ALERT} Attempt to define property '${describe(key)}' on read-only config blocked.`);
      // A non-configurable definition cannot be reported as done on an empty target.
      return descriptor.configurable !== false;
    },
    deleteProperty(_t, key) {
      warn(`${SECURITY_ALERT} Attempt to delete property '${describe(key)}' on read-only config blocked.`);
      return true;
    },
    setPrototypeOf() {
      warn(`${SECURITY_ALERT} Attempt to change prototype of read-only config blocked.`);
      return true;
    },
    preventExtensions() {
      warn(`${SECURITY_ALERT} Attempt to freeze read-only config blocked.`);
      return false;
    },
  });
}
