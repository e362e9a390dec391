/**
 * Defines `name` on `object` as an accessor that warns on every read and write
 * before calling the getter or setter with the object as `this`.
 */
export default function defineDeprecatedProperty<T extends object>(
  object: T,
  name: string,
  getter: (this: T) => unknown,
  setter?: (this: T, value: unknown) => void,
): void {
  Object.defineProperty(object, name, {
    configurable: true,
    enumerable: false,
    get(this: T) {
      console.warn(`Property '${name}' is deprecated.`);
      return getter.call(this);
    },
    set(this: T, value: unknown) {
      console.warn(`Property '${name}' is deprecated.`);
      setter?.call(this, value);
    },
  });
}
