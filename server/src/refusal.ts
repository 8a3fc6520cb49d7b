/** A request the host turns away before the engine sees it; answered as {status, message}. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const forbidden = (message: string) => new Refusal(403, message);
export const badRequest = (message: string) => new Refusal(400, message);
