/** What a GET brought back: the HTTP status and the body as UTF-8 text. */
export interface HttpAnswer {
  status: number;
  body: string;
}

const TIMEOUT_MS = 15_000;

/**
 * One GET with the JSON content type the document servers expect. The whole body is always read,
 * so the connection is released whatever the outcome; a network failure answers undefined.
 */
export async function httpGet(url: string): Promise<HttpAnswer | undefined> {
  try {
    const res = await fetch(url, {
      headers: { "content-type": "application/json" },
      cache: "no-store",
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const bytes = await res.arrayBuffer();
    return { status: res.status, body: new TextDecoder("utf-8").decode(bytes) };
  } catch {
    // No answer at all: the remote documents are optional, their callers keep what they had.
    return undefined;
  }
}

/** The parsed JSON of a 200 answer; anything else (another status, no JSON) is undefined. */
export async function httpGetJson(url: string): Promise<unknown> {
  const answer = await httpGet(url);
  if (answer?.status !== 200) return undefined;
  try {
    return JSON.parse(answer.body) as unknown;
  } catch {
    // Not JSON: read as no document, as above.
    return undefined;
  }
}
