/*
 * Registers the HTTP endpoints through which a phone gains, and an owner lists or withdraws,
 * device access. A code issued here or in the terminal goes back through the pairing route to
 * RemoteAccess, which spends it and answers with a new device token. The CA certificate is served
 * separately on the app itself.
 */
import type { FastifyInstance } from "fastify";
import { ok } from "../answer.js";
import { jsonBody } from "../json_body.js";
import { badRequest } from "../refusal.js";
import { PAIR_ROUTE, type RemoteAccess } from "./remote_access.js";

const AUTHORITY_PATH = "/kelvora-ca.crt";

/** Pairing and the paired devices, inside /api (the access check has run, pairing aside). */
export function remoteApiRoutes(api: FastifyInstance, remote: RemoteAccess): void {
  // RemoteAccess.check exempts the full path, while this router already sits under /api, so
  // "/api/lan/pair" is registered as "/lan/pair".
  api.post(PAIR_ROUTE.replace(/^\/api/, ""), async (req, reply) => {
    const body = jsonBody(req).value;
    if (typeof body.code !== "string" || body.code.length > 64) throw badRequest('参数 "code" 必须是配对码');
    const name = typeof body.name === "string" && body.name.trim() !== "" ? body.name.trim() : "未命名设备";
    const { device, token } = await remote.pair(req, body.code, name);
    return ok(reply, { token, device: { id: device.id, name: device.name, paired_at: device.pairedAt } });
  });

  api.get("/lan/devices", async (_req, reply) =>
    ok(
      reply,
      remote.devices.list().map((d) => ({
        id: d.id,
        name: d.name,
        paired_at: d.pairedAt,
        last_seen_at: d.lastSeenAt,
      })),
    ),
  );

  api.post("/lan/devices/revoke", async (req, reply) => {
    // Without an id, revoke gets undefined, the same call that --revoke-devices makes for every
    // device.
    const id = jsonBody(req).value.id;
    if (id !== undefined && typeof id !== "string") throw badRequest('参数 "id" 必须是设备标识');
    return ok(reply, remote.devices.revoke(id));
  });

  api.post("/lan/pairing_code", async (req, reply) => {
    jsonBody(req);
    // Paired devices pass the access check but stop here; with a public origin set, isLocal is
    // false for every request.
    remote.requireLocal(req);
    const code = remote.codes.issue();
    return ok(reply, { code, url: remote.pairingUrl(code) });
  });
}

/** The local authority's certificate, for a phone to install: it is public, so no token is asked. */
export function authorityRoute(app: FastifyInstance, cert: string | undefined): void {
  if (cert === undefined) return;
  app.get(AUTHORITY_PATH, async (_req, reply) =>
    reply
      .type("application/x-x509-ca-cert")
      .header("content-disposition", 'attachment; filename="kelvora-ca.crt"')
      .header("cache-control", "no-store")
      .send(cert),
  );
}

export { AUTHORITY_PATH };
