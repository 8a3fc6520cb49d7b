import { accessHeaders } from "./access_token";
import { accessRefusal, hostFetch } from "./host_fetch";

/** The data of a host route's `{status, data, message}` answer; anything else throws in Chinese. */
export async function hostAnswer<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await hostFetch(url, {
    ...init,
    headers: { ...(init.headers as Record<string, string>), ...accessHeaders() },
  });
  const refused = await accessRefusal(res);
  if (refused) throw refused;
  // A body that is not JSON fails below with the status.
  const body = (await res.json().catch(() => null)) as { status?: number; data?: T; message?: string } | null;
  if (!res.ok || body?.status !== 200) throw new Error(body?.message ?? `本机服务出错（${res.status}）`);
  return body.data as T;
}

/** A JSON body posted to a host route, answered as `hostAnswer` does. */
export const hostPost = <T>(url: string, body: object) =>
  hostAnswer<T>(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
