/**
 * An app-wide instance made the first time it is used, so that importing a
 * page does not read the settings before start-up has checked them. It reads
 * like the instance itself (`textContentBloc.getTextContent(47)`), and calling
 * it returns the instance (`textContentBloc()`), for callers that want the
 * object itself. Created once, never replaced.
 */
export type AppWide<T extends object> = T & (() => T);

export function appWide<T extends object>(make: () => T): AppWide<T> {
  let instance: T | undefined;
  const get = (): T => (instance ??= make());
  const target = function appWideInstance() {
    return get();
  };
  return new Proxy(target, {
    apply: () => get(),
    get: (_target, key) => {
      const self = get();
      const value: unknown = Reflect.get(self, key, self);
      // Methods stay bound to the instance, however they are called.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(self) : value;
    },
    has: (_target, key) => Reflect.has(get(), key),
    getPrototypeOf: () => Reflect.getPrototypeOf(get()),
  }) as unknown as AppWide<T>;
}
