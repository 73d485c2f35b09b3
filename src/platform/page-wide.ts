// State that one page shares across its bundles: the head script, the page's own script and a
// lazily loaded part each carry their own copy of a module, so what must be one per page lives on
// the page under a registered symbol, not in module variables.

/** The page's one value under `name`, made by the first copy that asks. */
export function pageWide<T>(name: string, make: () => T): T {
  const holder = globalThis as unknown as Record<symbol, T | undefined>;
  const key = Symbol.for(`kestrun.${name}`);
  return (holder[key] ??= make());
}
