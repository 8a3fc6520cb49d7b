/** The long-lived controllers, registered once in a fixed order when start-up has completed. */
export function registerLongLived(): void {}

/** The first loading, after the home page's first frame. */
export async function firstLoading(): Promise<void> {}
