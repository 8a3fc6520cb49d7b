/** The host cannot start; its message says why and what to do, in the user's words. */
export class HostStartError extends Error {}
