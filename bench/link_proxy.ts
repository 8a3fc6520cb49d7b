// A TCP proxy that stands for a slower link between the browser and the host: each way delayed,
// and, when given a rate, every byte of each way through one shared pipe of that rate.
import net from "node:net";

export interface Link {
  /** Added to each way: a round trip is twice this longer. */
  delayMs: number;
  /** The link's rate each way, shared by all connections; unlimited when absent. */
  bitsPerSecond?: number;
}

/** One way of the link: when a chunk sent now arrives. */
class Way {
  private freeAt = 0;
  private readonly bytesPerMs: number | undefined;

  constructor(private readonly link: Link) {
    this.bytesPerMs = link.bitsPerSecond ? link.bitsPerSecond / 8 / 1000 : undefined;
  }

  arrival(bytes: number): number {
    const now = performance.now();
    if (!this.bytesPerMs) return now + this.link.delayMs;
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + bytes / this.bytesPerMs;
    return this.freeAt + this.link.delayMs;
  }
}

/** Pieces no larger than this share the pipe in turn, as packets of several connections would. */
const PIECE = 16 * 1024;

/** Passes what `from` sends on to `to` when the link delivers it, in order; an end follows the last piece. */
function relay(from: net.Socket, to: net.Socket, way: Way): void {
  const queue: { at: number; piece: Buffer | null }[] = [];
  let armed = false;
  const arm = () => {
    armed = true;
    setTimeout(pump, Math.max(0, queue[0].at - performance.now()));
  };
  const pump = () => {
    armed = false;
    while (queue.length > 0 && queue[0].at <= performance.now()) {
      const { piece } = queue.shift() as { at: number; piece: Buffer | null };
      if (to.destroyed) continue;
      if (piece) to.write(piece);
      else to.end();
    }
    if (queue.length > 0) arm();
  };
  const push = (piece: Buffer | null) => {
    queue.push({ at: way.arrival(piece?.length ?? 0), piece });
    if (!armed) arm();
  };
  from.on("data", (chunk: Buffer) => {
    for (let i = 0; i < chunk.length; i += PIECE) push(chunk.subarray(i, i + PIECE));
  });
  from.on("end", () => push(null));
}

/**
 * A proxy on `listen` in front of `target`. A new connection costs a round trip before its first
 * bytes go, as a TCP handshake over the link would. Nagle's algorithm is off on every socket, as a
 * browser has it, so no small write waits for an acknowledgement on top of the delay.
 */
export async function linkProxy(
  listen: { host: string; port: number },
  target: { host: string; port: number },
  link: Link,
): Promise<{ close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const up = new Way(link);
  const down = new Way(link);
  const server = net.createServer((client) => {
    client.pause();
    const upstream = net.connect(target);
    for (const s of [client, upstream]) {
      s.setNoDelay(true);
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    relay(client, upstream, up);
    relay(upstream, client, down);
    setTimeout(() => client.resume(), 2 * link.delayMs);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(listen, resolve);
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
