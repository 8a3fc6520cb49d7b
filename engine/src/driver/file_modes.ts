/** Folders holding the user's data: no other local user may list or enter them. */
export const PRIVATE_DIR_MODE = 0o700;
/** The user's data files: readable by the user alone. SQLite gives its -wal and -shm the same mode. */
export const PRIVATE_FILE_MODE = 0o600;
