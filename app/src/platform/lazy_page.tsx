import { Box, CircularProgress } from "@mui/material";
import { type ComponentType, lazy, type ReactNode, Suspense } from "react";

/**
 * A page whose code loads when it is first opened, so the first screen's script stays small.
 * `load` imports the page's module and picks its component.
 */
export function lazyPage<A>(load: () => Promise<ComponentType<{ args: A }>>): LazyPageBuilder<A> {
  let loading: Promise<ComponentType<{ args: A }>> | undefined;
  const once = () => {
    loading ??= load();
    return loading;
  };
  const Page = lazy(async () => ({ default: await once() }));
  const build = (args: A) => (
    <Suspense
      fallback={
        <Box sx={{ display: "flex", justifyContent: "center", pt: 8 }}>
          <CircularProgress aria-label="正在载入" />
        </Box>
      }
    >
      <Page args={args} />
    </Suspense>
  );
  return Object.assign(build, { preload: () => void once() });
}

/** A page builder whose code can be fetched ahead of its first opening. */
export type LazyPageBuilder<A> = ((args: A) => ReactNode) & { preload: () => void };
