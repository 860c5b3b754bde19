import type { ChildProcess } from 'node:child_process'

const children = new Set<ChildProcess>()

/** Ends the child processes this script started (each by its own id). */
export function stopChildren(): void {
  for (const child of children) {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(child.pid, 'SIGTERM')
      } catch {
        /* already gone */
      }
    }
  }
  children.clear()
}

/** Keeps `child` to be ended with this script. */
export function track(child: ChildProcess): ChildProcess {
  children.add(child)
  child.once('exit', () => children.delete(child))
  return child
}

/**
 * Bounds the script's run time: after `ms` it prints why, ends its children
 * and exits with status 2. Also ends the children on any other exit.
 */
export function deadline(name: string, ms: number): void {
  const timer = setTimeout(() => {
    console.error(`${name}: gave up after ${Math.round(ms / 1000)} s`)
    stopChildren()
    process.exit(2)
  }, ms)
  timer.unref()
  process.once('exit', stopChildren)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopChildren()
      process.exit(130)
    })
  }
}

/** Runs `main`, printing a failure and exiting with status 1 when it throws. */
export function run(main: () => Promise<void>): void {
  main().then(
    () => {
      stopChildren()
      process.exit(0)
    },
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error))
      stopChildren()
      process.exit(1)
    },
  )
}
