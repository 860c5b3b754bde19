/**
 * A gate for actions that must not overlap, such as the dialogs a screen opens:
 * an action started while the previous one is still running does not run and
 * gives undefined (a double tap opens one dialog, not two).
 */
export function oneAtATime(): <T>(action: () => Promise<T>) => Promise<T | undefined> {
  let running = false
  return async (action) => {
    if (running) return undefined
    running = true
    try {
      return await action()
    } finally {
      running = false
    }
  }
}
