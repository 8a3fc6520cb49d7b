import { action, makeObservable, observable } from "mobx";
import type { ReactNode } from "react";
import { registry } from "./registry";

/**
 * The argument each typed route takes, keyed by route name; the routes table adds its entries.
 * A name not listed here takes any argument, and its page checks the shape itself.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging from the routes table
export interface RouteArgs {}

type ArgsOf<N extends string> = N extends keyof RouteArgs ? RouteArgs[N] : unknown;

/** What a route may do once its page has closed, turning the page's result into the caller's. */
interface Settling {
  // A method, so that a route's own argument type fits where any argument may be passed.
  settle?(args: unknown, result: unknown): unknown;
}

export interface PageEntry {
  readonly id: number;
  readonly name?: string;
  readonly build: () => ReactNode;
  readonly resolve: (result: unknown) => void;
}

/** One step the back button undoes: a page, or a sheet, dialog or menu open over the pages. */
interface BackEntry {
  readonly page?: PageEntry;
  /** Closes what the entry stands for without a result, as the back button does. */
  readonly dismiss: () => void;
}

/** How deep in the app's own steps a history entry lies; 0 for the entry the app loaded on. */
function depthOf(state: unknown): number {
  const depth = (state as { kelvoraDepth?: unknown } | null)?.kelvoraDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * A stack of full-screen pages over the home page, and every sheet, dialog and menu opened over
 * them. Each of those is one browser history entry, so the browser's (or the phone's) back
 * button closes the topmost first: the sheet before the page it lies on.
 */
export class Navigator {
  stack: PageEntry[] = [];
  // Builders take whatever the caller passes; each route checks its own argument's shape.
  private readonly routes = new Map<string, (args: unknown) => ReactNode>();
  private nextId = 1;
  /** Pages and overlays in the order they opened; the last is what back closes. */
  private entries: BackEntry[] = [];
  /** The depth of the browser's current history entry, as far as this app has moved it. */
  private historyDepth = 0;
  /** A history traversal of the app's own is on its way; its popstate is not the user's. */
  private traversing = false;
  private listening = false;

  constructor() {
    makeObservable(this, { stack: observable.shallow, push: action, pop: action, popAll: action });
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Follows the browser's back button; call once when the application starts. */
  listen(): void {
    if (this.listening || typeof window === "undefined") return;
    this.listening = true;
    // A reload starts from the home page: the entry it landed on is the first step again.
    if (depthOf(window.history.state) !== 0) {
      window.history.replaceState({ ...window.history.state, kelvoraDepth: 0 }, "");
    }
    window.addEventListener("popstate", (e) => this.onPopState(depthOf(e.state)));
    this.syncHistory();
  }

  /**
   * Names a page so that other pages can open it without importing its module. A builder with a
   * `settle` step runs it after the page closes, and its caller gets what that step answers.
   */
  defineRoute<N extends string>(name: N, build: ((args: ArgsOf<N>) => ReactNode) & Settling): void {
    this.routes.set(name, build as (args: unknown) => ReactNode);
  }

  /** Fetches a lazily loaded page's code ahead of its first opening; others need nothing. */
  preloadRoute(name: string): void {
    (this.routes.get(name) as { preload?: () => void } | undefined)?.preload?.();
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  pushNamed<N extends string, T = unknown>(
    name: N,
    ...[args]: N extends keyof RouteArgs ? [args: RouteArgs[N]] : [args?: unknown]
  ): Promise<T | undefined> {
    const build = this.routes.get(name);
    if (!build) throw new Error(`no route named ${name}`);
    const closed = this.push<T>(() => build(args), name);
    const { settle } = build as Settling;
    return settle ? closed.then((result) => settle(args, result) as T | undefined) : closed;
  }

  push<T = unknown>(build: () => ReactNode, name?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: PageEntry = { id: this.nextId++, name, build, resolve: resolve as (r: unknown) => void };
      this.stack.push(entry);
      registry.setCurrentPage(entry.id);
      this.entries.push({ page: entry, dismiss: () => this.closePage(entry, undefined) });
      this.syncHistory();
    });
  }

  /**
   * Something shown over the pages (a sheet, a dialog, a menu) that back closes before the page
   * under it. `dismiss` closes it without a result; call the answered function once it has
   * closed in any other way.
   */
  openOverlay(dismiss: () => void): () => void {
    const entry: BackEntry = { dismiss };
    this.entries.push(entry);
    this.syncHistory();
    return () => {
      const i = this.entries.indexOf(entry);
      if (i < 0) return;
      this.entries.splice(i, 1);
      this.syncHistory();
    };
  }

  /** Closes the top page with a result, and whatever is still open over it. */
  pop(result?: unknown): void {
    const at = this.entries.findLastIndex((e) => e.page !== undefined);
    if (at < 0) return;
    while (this.entries.length > at + 1) this.dismissTop();
    const [entry] = this.entries.splice(at, 1);
    if (entry.page) this.closePage(entry.page, result);
    this.syncHistory();
  }

  /** Closes every page and overlay: back to the home page. */
  popAll(): void {
    while (this.entries.length > 0) this.dismissTop();
    this.syncHistory();
  }

  /** The user went back (or forward) to a history entry of this depth. */
  private onPopState(depth: number): void {
    const own = this.traversing;
    this.traversing = false;
    this.historyDepth = depth;
    if (!own) while (this.entries.length > depth) this.dismissTop();
    // Forward to a step that is closed, or a step closed while the traversal went: catch up.
    this.syncHistory();
  }

  private dismissTop(): void {
    const entry = this.entries.pop();
    entry?.dismiss();
  }

  /** Brings the browser's history to one entry per open step, one move at a time. */
  private syncHistory(): void {
    if (!this.listening || this.traversing) return;
    const want = this.entries.length;
    if (want < this.historyDepth) {
      this.traversing = true;
      window.history.go(want - this.historyDepth);
      return;
    }
    while (this.historyDepth < want) {
      this.historyDepth++;
      window.history.pushState({ kelvoraDepth: this.historyDepth }, "");
    }
  }

  private closePage(page: PageEntry, result: unknown): void {
    action(() => {
      const i = this.stack.indexOf(page);
      if (i < 0) return;
      this.stack.splice(i, 1);
      const entry = this.entries.findIndex((e) => e.page === page);
      if (entry >= 0) this.entries.splice(entry, 1);
      registry.setCurrentPage(this.top?.id ?? null);
      registry.pageClosed(page.id);
      page.resolve(result);
    })();
  }
}

export const navigator = new Navigator();
