import { CssBaseline, useMediaQuery } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { lazy, Suspense, useEffect, useMemo, useState } from "react";
import { dylib } from "./common/dylib";
import { failureScreen } from "./common/failure_notice";
import { config } from "./common/global";
import { AccessRefusedError, HostUnreachableError, setRefusedListener } from "./common/host_fetch";
import { noticeHostUnreachable } from "./common/host_unreachable_notice";
import { OpenElsewhereError, setHandedOverListener } from "./common/open_elsewhere";
import { StorageChoiceNeeded } from "./common/storage_mode";
import { ErrorBoundary } from "./error_boundary";
import { HostUnreachableScreen } from "./host_unreachable_screen";
import { init } from "./init";
import { OpenElsewhereScreen } from "./open_elsewhere_screen";
import { HomePage } from "./page/home/page";
import { NavigatorView } from "./platform/navigator_view";
import { OverlayHost } from "./platform/overlay_host";
import { startStorage } from "./startup";
import { StartupScreen } from "./startup_screen";
import { makeTheme } from "./theme";

type Phase =
  | { name: "starting" }
  | { name: "running" }
  | { name: "unreachable" }
  | { name: "elsewhere" }
  | { name: "unpaired"; message: string }
  | { name: "choosing" }
  | { name: "failed"; message: string };

let started: Promise<void> | undefined;

/**
 * Starts the app's calls to the host, once: main() does so before the first render, so that
 * they are on their way while React draws the start-up screen.
 */
export function startApp(): Promise<void> {
  started ??= init().then(() => {
    // The start's storage calls share a round trip with the home list's: a failure among them is
    // told as any failed call is (the list then says it failed), not as a start that failed. A
    // host that cannot be reached, or refuses this device, still has its own screen.
    dylib.failureScreen = failureScreen;
    return startStorage().then(
      () => undefined,
      (err: unknown) => {
        if (
          err instanceof HostUnreachableError ||
          err instanceof AccessRefusedError ||
          err instanceof OpenElsewhereError
        )
          throw err;
      },
    );
  });
  return started;
}

// Only a device the host refuses sees it: its text field is not part of the first screen.
const PairingScreen = lazy(() => import("./pairing_screen").then((m) => ({ default: m.PairingScreen })));
const StorageChoice = lazy(() => import("./storage_choice").then((m) => ({ default: m.StorageChoice })));

/** Why start-up failed, as the screen that answers it. */
function failurePhase(err: unknown): Phase {
  if (err instanceof HostUnreachableError) return { name: "unreachable" };
  if (err instanceof OpenElsewhereError) return { name: "elsewhere" };
  if (err instanceof StorageChoiceNeeded) return { name: "choosing" };
  if (err instanceof AccessRefusedError) return { name: "unpaired", message: err.message };
  return { name: "failed", message: err instanceof Error ? err.message : String(err) };
}

/** The root view: the start-up screen until `init` completes, then the home page. */
export function App() {
  const dark = useMediaQuery("(prefers-color-scheme: dark)");
  const theme = useMemo(() => makeTheme(dark ? "dark" : "light"), [dark]);
  const [phase, setPhase] = useState<Phase>({ name: "starting" });

  // At start-up the whole screen tells it; once running, a snack bar does.
  useEffect(() => (phase.name === "running" ? noticeHostUnreachable() : undefined), [phase.name]);
  // A device revoked while the app runs is asked to pair again at its first refused call.
  useEffect(() => {
    if (phase.name !== "running") return undefined;
    setRefusedListener((refusal) => setPhase({ name: "unpaired", message: refusal.message }));
    return () => setRefusedListener(undefined);
  }, [phase.name]);

  // A tab that has handed its device database to another says so, and may take it back.
  useEffect(() => {
    setHandedOverListener(() => setPhase({ name: "elsewhere" }));
    return () => setHandedOverListener(undefined);
  }, []);

  useEffect(() => {
    document.title = config.title;
    startApp().then(
      () => {
        // From here on a failed storage call is told even when its caller names no screen.
        dylib.failureScreen = failureScreen;
        setPhase({ name: "running" });
      },
      (err: unknown) => setPhase(failurePhase(err)),
    );
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ErrorBoundary>
        {phase.name === "running" ? (
          <NavigatorView home={<HomePage />} />
        ) : phase.name === "unreachable" ? (
          <HostUnreachableScreen />
        ) : phase.name === "elsewhere" ? (
          <OpenElsewhereScreen />
        ) : phase.name === "choosing" ? (
          <Suspense fallback={<StartupScreen />}>
            <StorageChoice />
          </Suspense>
        ) : phase.name === "unpaired" ? (
          <Suspense fallback={<StartupScreen />}>
            <PairingScreen message={phase.message} />
          </Suspense>
        ) : (
          <StartupScreen error={phase.name === "failed" ? phase.message : undefined} />
        )}
        <OverlayHost />
      </ErrorBoundary>
    </ThemeProvider>
  );
}
