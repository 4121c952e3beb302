/**
 * Process-wide named mailboxes. A `ReceivePort` is the receiving end, listened to once; its `sendPort` may be
 * registered under a name so that code holding no reference to the receiver (the download service's
 * callback) can look it up and post to it. Messages are copied and delivered on a later task, never inside
 * the sender's call.
 */
/** What a port carries: texts, numbers, flags and lists of them, as the download service posts. */
export type PortMessage = string | number | boolean | null | readonly PortMessage[]

// structuredClone would do, but the oldest supported web view (Chrome 80) has none.
const copyOf = (message: PortMessage): PortMessage =>
  Array.isArray(message) ? message.map((item: PortMessage) => copyOf(item)) : message

export class SendPort {
  constructor(private readonly deliver: (message: unknown) => void) {}

  send(message: PortMessage): void {
    const copy = copyOf(message)
    setTimeout(() => this.deliver(copy), 0)
  }
}

export class ReceivePort {
  readonly sendPort: SendPort
  private listener: ((message: unknown) => void) | undefined
  private listened = false
  private closed = false
  private readonly queue: unknown[] = []

  constructor() {
    this.sendPort = new SendPort((message) => this.receive(message))
  }

  /** Starts listening; false when this port was already listened to (it can be only once). */
  listen(listener: (message: unknown) => void): boolean {
    if (this.listened || this.closed) return false
    this.listened = true
    this.listener = listener
    for (const message of this.queue.splice(0)) listener(message)
    return true
  }

  get isListening(): boolean {
    return this.listened && !this.closed
  }

  close(): void {
    this.closed = true
    this.listener = undefined
    this.queue.length = 0
  }

  private receive(message: unknown): void {
    if (this.closed) return
    if (this.listener) this.listener(message)
    else this.queue.push(message)
  }
}

const ports = new Map<string, SendPort>()

export const PortRegistry = {
  /** False when the name is already taken. */
  registerPortWithName(port: SendPort, name: string): boolean {
    if (ports.has(name)) return false
    ports.set(name, port)
    return true
  },
  lookupPortByName(name: string): SendPort | undefined {
    return ports.get(name)
  },
  removePortNameMapping(name: string): boolean {
    return ports.delete(name)
  },
}
