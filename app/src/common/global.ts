/** The application's configuration: fixed values plus the database path, set once at start. */
class Config {
  readonly title = "Kelvora 开发版";
  readonly pageAnimationMillis = 150;
  private storagePathValue: string | undefined;

  get storagePath(): string {
    if (this.storagePathValue === undefined) throw new Error("storagePath is not set yet");
    return this.storagePathValue;
  }

  set storagePath(value: string) {
    this.storagePathValue = value;
  }

  get hasStoragePath(): boolean {
    return this.storagePathValue !== undefined;
  }
}

export const config = new Config();

/** "Now" in milliseconds: the clock is read in one place so tests can pin it. */
export function nowMillis(): number {
  return Date.now();
}
