import { accessHeaders } from "../common/access_token";
import { hostPlatform } from "../common/host_platform";

const fileName = (path: string) => path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);

function save(href: string, name: string): void {
  const a = document.createElement("a");
  a.href = href;
  a.download = name;
  a.rel = "noopener";
  document.body.append(a);
  a.click();
  a.remove();
}

/**
 * Saves a backup or export file to the browser's downloads through the host. Without an access
 * token the browser streams it straight from the host's download route; with one, the token has
 * to travel in a header, so the file is fetched first.
 */
export async function downloadFile(path: string): Promise<void> {
  const own = hostPlatform().fileBytes;
  if (!own) return downloadFrom(`/api/download?path=${encodeURIComponent(path)}`, fileName(path));
  const bytes = await own(path);
  saveBlob(new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName(path));
}

/** Saves bytes the page holds under `name`. */
function saveBlob(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  try {
    save(href, name);
  } finally {
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
}

/** Saves what the host serves at `url` (one of its download routes) under `name`. */
export async function downloadFrom(url: string, name: string): Promise<void> {
  const headers = accessHeaders();
  if (Object.keys(headers).length === 0) {
    save(url, name);
    return;
  }
  const res = await fetch(url, { headers });
  if (!res.ok) throw new Error(`下载失败（${res.status}）`);
  saveBlob(await res.blob(), name);
}
