import { Box, CircularProgress } from "@mui/material";
import { type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";

/**
 * A page's component; its `settle` step, if any, runs once an opening of it has closed and turns
 * the page's result into what the opener gets.
 */
export type PageComponent<A> = ComponentType<{ args: A }> & {
  settle?: (args: A, result: unknown) => unknown;
};

/**
 * A page whose code loads when it is first opened, so the first screen's script stays small.
 * `load` imports the page's module and picks its component.
 */
export function lazyPage<A>(load: () => Promise<PageComponent<A>>): LazyPageBuilder<A> {
  let loading: Promise<PageComponent<A>> | undefined;
  let loaded: PageComponent<A> | undefined;
  const once = () => {
    loading ??= load().then((page) => {
      loaded = page;
      return page;
    });
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await once() }));
  const ready = () => loaded;
  const build = (args: A) => <LazyPageHost<A> lazyPage={Lazy} ready={ready} args={args} />;
  // A page closed before its code arrived was never shown: there is nothing to settle.
  const settle = (args: A, result: unknown) => (loaded?.settle ? loaded.settle(args, result) : result);
  return Object.assign(build, { preload: () => void once(), settle });
}

/**
 * A page whose code is already here renders at once: going through `lazy` would suspend even
 * then, and React holds a revealed fallback for 300 ms, so a preloaded chart still opened late.
 * The choice is made once per opening, so a page never remounts when its code arrives.
 */
function LazyPageHost<A>({
  lazyPage: Lazy,
  ready,
  args,
}: {
  lazyPage: PageComponent<A>;
  ready: () => PageComponent<A> | undefined;
  args: A;
}) {
  const [Ready] = useState(ready);
  if (Ready) return <Ready args={args} />;
  return (
    <Suspense
      fallback={
        <Box sx={{ display: "flex", justifyContent: "center", pt: 8 }}>
          <CircularProgress aria-label="正在载入" />
        </Box>
      }
    >
      <Lazy args={args} />
    </Suspense>
  );
}

/** A page builder whose code can be fetched ahead of its first opening. */
export type LazyPageBuilder<A> = ((args: A) => ReactNode) & {
  preload: () => void;
  settle: (args: A, result: unknown) => unknown;
};
