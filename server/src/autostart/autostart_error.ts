/** A start at login that cannot be written or enabled; the message is the user's Chinese sentence. */
export class AutostartError extends Error {}
