/**
 * An app-wide instance made the first time it is used, so that importing a
 * page does not read the settings before start-up has checked them. It reads
 * like the instance itself (`textContentBloc.getTextContent(47)`). Created
 * once, never replaced.
 */
export function appWide<T extends object>(make: () => T): T {
  let instance: T | undefined;
  const get = (): T => (instance ??= make());
  return new Proxy({} as T, {
    get: (_target, key) => {
      const self = get();
      const value: unknown = Reflect.get(self, key, self);
      // Methods stay bound to the instance, however they are called.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(self) : value;
    },
    set: (_target, key, value) => Reflect.set(get(), key, value),
    has: (_target, key) => Reflect.has(get(), key),
    getPrototypeOf: () => Reflect.getPrototypeOf(get()),
  });
}
