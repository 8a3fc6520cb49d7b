import os from "node:os";

/** The machine's own IPv4 addresses on its networks (not loopback): where a phone can reach it. */
export function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const iface of list ?? []) {
      if (iface.family === "IPv4" && !iface.internal && !out.includes(iface.address)) out.push(iface.address);
    }
  }
  return out;
}
