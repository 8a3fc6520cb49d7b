import { Box, CircularProgress } from "@mui/material";
import { type ComponentType, lazy, type ReactNode, Suspense } from "react";

/**
 * A page whose code loads when it is first opened, so the first screen's script stays small.
 * `load` imports the page's module and picks its component.
 */
export function lazyPage<A>(load: () => Promise<ComponentType<{ args: A }>>): (args: A) => ReactNode {
  const Page = lazy(async () => ({ default: await load() }));
  return (args: A) => (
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
}
