/*
 * Puts a real proxy hop between a test client and a server on one machine. startLoopbackProxy
 * streams requests and answers through without buffering them; sendFrom chooses the source address
 * that the proxy reads from its socket and forwards. The proxy must be listening before its url
 * can serve as the base for sendFrom.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface LoopbackProxy {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A reverse proxy on this machine, as Tailscale serve or nginx runs in front of the host: every
 * request reaches the host over loopback, with the client's address added to X-Forwarded-For.
 */
export async function startLoopbackProxy(target: string): Promise<LoopbackProxy> {
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    const seen = req.headers["x-forwarded-for"];
    const client = (req.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
    const forwarded = seen ? `${seen}, ${client}` : client;
    // The copied headers keep the client's own Host value, not the target's.
    const out = http.request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, "x-forwarded-for": forwarded },
        agent: false,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on("error", () => res.writeHead(502).end());
    req.pipe(out);
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A request from the loopback address `from` (127.0.0.2, 127.0.0.3, …): another client to the proxy. */
export function sendFrom(
  from: string,
  base: string,
  method: string,
  urlPath: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; json: Record<string, unknown> | undefined }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(urlPath, base),
      { method, headers, localAddress: from, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          let json: Record<string, unknown> | undefined;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          } catch {
            // An empty or non-JSON body still resolves, so the status can be checked alone.
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on("error", reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}
