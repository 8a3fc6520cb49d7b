/** A command line the host cannot start with; its message says why, in the user's words. */
export class OptionsError extends Error {}
