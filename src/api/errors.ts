/** Why a call to the service ended without a usable reply. */
export abstract class ApiError extends Error {
  // Kept by hand: Error's own `cause` option is newer than the oldest supported web view (Chrome 80).
  readonly cause?: unknown

  constructor(message?: string, options?: { cause?: unknown }) {
    super(message)
    if (options) this.cause = options.cause
  }
}

/** The service answered with a non-zero code; the client has already shown its message. */
export class RequestRefused extends ApiError {
  constructor(
    readonly code: unknown,
    readonly serviceMessage: string,
  ) {
    super(`refused with code ${String(code)}`)
    this.name = 'RequestRefused'
  }
}

/** No usable envelope: network failure, time-out, HTTP error status or an unreadable body. */
export class RequestFailed extends ApiError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'RequestFailed'
  }
}

/** The reply arrived but its `obj` does not have the shape the caller needs. */
export class RecordError extends ApiError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'RecordError'
  }
}

/**
 * Runs one operation that talks to the service. A refused or failed request ends it quietly (the client has
 * already told the user what there is to tell) and yields undefined; `finally` blocks inside still run, so
 * nothing that waits on the operation waits for good. Other errors are faults and propagate.
 *
 * `onUnreadable` runs when the operation ended on a reply the client accepted but whose record could not be
 * read: the client has then taken down no loading overlay, so a caller that put one up takes it down there.
 */
export async function attempt<T>(
  operation: () => Promise<T>,
  onUnreadable?: () => void,
): Promise<T | undefined> {
  try {
    return await operation()
  } catch (error) {
    if (error instanceof RecordError) onUnreadable?.()
    if (error instanceof ApiError) return undefined
    throw error
  }
}
