// Runs at most a few tasks at once. Waiting tasks take turns by key (a client address), so
// that a burst under one key cannot hold another key's task behind all of its own.
export class FairGate {
  private running = 0
  /** Waiting tasks by key, in turn order; a key that has been served moves to the back. */
  private readonly waiting = new Map<string, Array<() => void>>()

  constructor(private readonly limit: number) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running += 1
    else await new Promise<void>((start) => this.enqueue(key, start))
    try {
      return await task()
    } finally {
      this.handOver()
    }
  }

  private enqueue(key: string, start: () => void): void {
    const queue = this.waiting.get(key)
    if (queue) queue.push(start)
    else this.waiting.set(key, [start])
  }

  /** Passes a finished task's place to the next key in turn, or frees it. */
  private handOver(): void {
    const next = this.waiting.entries().next()
    if (next.done) {
      this.running -= 1
      return
    }
    const [key, queue] = next.value
    const start = queue.shift()!
    this.waiting.delete(key)
    if (queue.length > 0) this.waiting.set(key, queue)
    start()
  }
}
