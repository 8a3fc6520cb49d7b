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

/**
 * A stack of full-screen pages over the home page. Each push adds a browser history entry, so
 * the browser's back button pops the top page.
 */
export class Navigator {
  stack: PageEntry[] = [];
  // Builders take whatever the caller passes; each route checks its own argument's shape.
  private readonly routes = new Map<string, (args: unknown) => ReactNode>();
  private nextId = 1;
  private ignoreNextPopState = 0;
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
    window.addEventListener("popstate", () => {
      if (this.ignoreNextPopState > 0) {
        this.ignoreNextPopState--;
        return;
      }
      if (this.stack.length > 0) this.popTop(undefined);
    });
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
      if (this.listening) window.history.pushState({ kelvoraPage: entry.id }, "");
    });
  }

  /** Closes the top page with a result. */
  pop(result?: unknown): void {
    if (this.stack.length === 0) return;
    if (this.listening) {
      this.ignoreNextPopState++;
      window.history.back();
    }
    this.popTop(result);
  }

  /** Closes every page: back to the home page. */
  popAll(): void {
    while (this.stack.length > 0) this.pop(undefined);
  }

  private popTop(result: unknown): void {
    action(() => {
      const entry = this.stack.pop();
      if (!entry) return;
      registry.setCurrentPage(this.top?.id ?? null);
      registry.pageClosed(entry.id);
      entry.resolve(result);
    })();
  }
}

export const navigator = new Navigator();
