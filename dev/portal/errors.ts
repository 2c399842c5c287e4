// The error a concern of the local Portal raises to answer a request with something other than 200.
export class PortalError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly code?: string,
    readonly headers?: Record<string, string>,
  ) {
    super(detail);
  }
}
