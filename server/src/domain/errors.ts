/** A refusal the client should see: the status and the message go out as {"message": ...}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const notFound = (what = 'The requested resource was not found.') => new HttpError(404, what);
export const invalid = (message: string, extra: Record<string, unknown> = {}) =>
  new HttpError(422, message, extra);
export const conflict = (message: string, extra: Record<string, unknown> = {}) =>
  new HttpError(409, message, extra);
