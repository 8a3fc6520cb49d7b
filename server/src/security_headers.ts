import type { FastifyInstance } from "fastify";
import helmet from "helmet";

/**
 * Headers on every answer. No page may frame the app (a framed app's own requests would pass the
 * Origin check, so a click-jacked restore were possible), and it runs only its own scripts.
 * Styles allow inline elements: MUI's emotion writes <style> elements at run time.
 * No HSTS and no upgrade-insecure-requests: the host also serves plain http on a local network.
 * The middleware is made once: Fastify's helmet plugin builds it anew, directives parsed and all,
 * for every request.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'none'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        // SQLite's WebAssembly build, for a paired device that keeps its own database; compiling
        // WebAssembly is all it allows, not eval.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
      },
    },
    xFrameOptions: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    strictTransportSecurity: false,
  });
  // On the raw answer, so that every answer has them, a refusal or a file as much as JSON.
  app.addHook("onRequest", (req, reply, done) =>
    setHeaders(req.raw, reply.raw, (err?: unknown) => done(err as Error)),
  );
}
