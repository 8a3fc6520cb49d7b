import { Box, CircularProgress } from "@mui/material";
import { type ComponentType, type ReactNode, useEffect, useState } from "react";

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
    loading ??= load().then(
      (page) => {
        loaded = page;
        return page;
      },
      (err: unknown) => {
        // The code could not be fetched (the host away, or updated): the next opening tries again.
        loading = undefined;
        throw err;
      },
    );
    return loading;
  };
  const ready = () => loaded;
  const build = (args: A) => <LazyPageHost<A> load={once} ready={ready} args={args} />;
  // A page closed before its code arrived was never shown: there is nothing to settle.
  const settle = (args: A, result: unknown) => (loaded?.settle ? loaded.settle(args, result) : result);
  // Fetching ahead is a bet: its failure is told by the opening that needs the code, if any.
  return Object.assign(build, { preload: () => void once().catch(() => undefined), settle });
}

/**
 * A page whose code is already here renders at once; one whose code is on its way shows a spinner
 * and renders the moment the code arrives. Not through `lazy` and Suspense: React holds a revealed
 * fallback for 300 ms, so a chart tapped while its code was still coming opened late. A page
 * mounts once per opening, when its code is here; a failed fetch reaches the error boundary.
 */
function LazyPageHost<A>({
  load,
  ready,
  args,
}: {
  load: () => Promise<PageComponent<A>>;
  ready: () => PageComponent<A> | undefined;
  args: A;
}) {
  const [Ready, setReady] = useState<PageComponent<A> | undefined>(ready);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (Ready) return undefined;
    let live = true;
    load().then(
      (page) => live && setReady(() => page),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [Ready, load]);
  if (failure) throw failure.error;
  if (Ready) return <Ready args={args} />;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: 8 }}>
      <CircularProgress aria-label="正在载入" />
    </Box>
  );
}

/** A page builder whose code can be fetched ahead of its first opening. */
export type LazyPageBuilder<A> = ((args: A) => ReactNode) & {
  preload: () => void;
  settle: (args: A, result: unknown) => unknown;
};
