/*
 * Installs error reporting and handlers first, then navigation and routes, and starts the app
 * without waiting for it, so `App` is already drawn while start-up runs.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App, startApp } from "./app";
import { enableClientErrorReports } from "./common/client_error";
import { installGlobalErrorHandlers } from "./common/failure_notice";
import { navigator } from "./platform/navigator";
import { defineRoutes } from "./routes";

export function main(): void {
  enableClientErrorReports();
  installGlobalErrorHandlers();
  navigator.listen();
  defineRoutes();
  // The empty catch keeps a failed start from becoming an unhandled rejection; rendering goes on
  // either way.
  void startApp().catch(() => undefined);
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

main();
