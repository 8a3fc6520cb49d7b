/**
 * Where the version and lab-buttons documents come from. The local host serves both (its own
 * copies, or those of the remote host it was started with), so by default they are asked of the
 * page's own origin.
 */
export const remoteDocuments = {
  /** An origin such as "http://127.0.0.1:8080"; "" is the page's own. */
  origin: "",
};

const PREFIX = "/arc/10/026";

export function moreDocumentUrl(): string {
  return `${remoteDocuments.origin}${PREFIX}/more.json`;
}

export function versionDocumentUrl(): string {
  return `${remoteDocuments.origin}${PREFIX}/version.json`;
}
