// biome-ignore lint/suspicious/noExplicitAny: constructors of any argument list are keys here
export type Type<T> = abstract new (...args: any[]) => T;

type Key = string;

/**
 * The process-wide controller registry, keyed by type and an optional tag. An instance put while
 * a page is current belongs to that page and goes when the page closes.
 */
export class Registry {
  private readonly byType = new Map<Type<unknown>, Map<Key, object>>();
  private readonly pageLinks = new Map<number, { type: Type<unknown>; tag: Key; instance: object }[]>();
  private currentPage: number | null = null;
  /** Instances of closed pages, waiting for removal: a new put under their key replaces them. */
  private readonly replaceable = new WeakSet<object>();

  /** Registers `instance` unless its key is taken; callers go on with the answer. */
  put<T extends object>(instance: T, tag = ""): T {
    const type = instance.constructor as Type<T>;
    let tags = this.byType.get(type);
    if (!tags) {
      tags = new Map();
      this.byType.set(type, tags);
    }
    const existing = tags.get(tag);
    if (existing && !this.replaceable.has(existing)) return existing as T;
    tags.set(tag, instance);
    if (this.currentPage !== null) {
      const links = this.pageLinks.get(this.currentPage) ?? [];
      links.push({ type, tag, instance });
      this.pageLinks.set(this.currentPage, links);
    }
    return instance;
  }

  /**
   * Registers `instance` for the whole run whatever page is current: a long-lived controller
   * made on its first use rather than at start-up.
   */
  putLongLived<T extends object>(instance: T, tag = ""): T {
    const page = this.currentPage;
    this.currentPage = null;
    try {
      return this.put(instance, tag);
    } finally {
      this.currentPage = page;
    }
  }

  find<T>(type: Type<T>, tag = ""): T {
    const found = this.byType.get(type)?.get(tag);
    if (!found) throw new Error(`${type.name}${tag ? ` "${tag}"` : ""} is not registered`);
    return found as T;
  }

  tryFind<T>(type: Type<T>, tag = ""): T | undefined {
    return this.byType.get(type)?.get(tag) as T | undefined;
  }

  isRegistered(type: Type<unknown>, tag = ""): boolean {
    return this.byType.get(type)?.has(tag) ?? false;
  }

  delete(type: Type<unknown>, tag = ""): boolean {
    return this.byType.get(type)?.delete(tag) ?? false;
  }

  /** The page now on top; null for the home page, whose instances live for the whole run. */
  setCurrentPage(page: number | null): void {
    this.currentPage = page;
  }

  /** Removes what the closed page put, after the next frame so the closing page can still draw. */
  pageClosed(page: number, afterFrame: (fn: () => void) => void = nextFrame): void {
    const links = this.pageLinks.get(page);
    this.pageLinks.delete(page);
    if (!links) return;
    for (const { instance } of links) this.replaceable.add(instance);
    afterFrame(() => {
      // A page opened in the same frame may have put a new instance under the same key: keep it.
      for (const { type, tag, instance } of links) {
        if (this.byType.get(type)?.get(tag) === instance) this.delete(type, tag);
        // What the page's controllers started (clocks, pending loads) dies with the page.
        (instance as { onClose?: () => void }).onClose?.();
      }
    });
  }

  /** Test support: forget everything. */
  reset(): void {
    this.byType.clear();
    this.pageLinks.clear();
    this.currentPage = null;
  }
}

export function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

export const registry = new Registry();
