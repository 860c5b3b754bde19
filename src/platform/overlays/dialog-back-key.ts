import { debug } from '@/common/log'
import { isNative } from '../native'

/** One open dialog's claim on the system back key. */
export interface BackKeyHold {
  /** Gives the key back to the screens; resolves once they have it (after any history step this needs). */
  release(): Promise<void>
}

/**
 * While a dialog is open, the system back key closes it instead of reaching
 * the screens (router, main screen). With dialogs over dialogs, the newest one
 * gets the key.
 */
export interface DialogBackKey {
  hold(onBack: () => void): BackKeyHold
}

interface Holder {
  onBack: () => void
}

/** The open holders, newest last. */
class HolderStack {
  private readonly holders: Holder[] = []

  get isEmpty(): boolean {
    return this.holders.length === 0
  }

  push(onBack: () => void): Holder {
    const holder = { onBack }
    this.holders.push(holder)
    return holder
  }

  /** Takes the newest holder off and calls it. */
  backToNewest(): void {
    this.holders.pop()?.onBack()
  }

  /** Removes `holder`; false when it is already gone (the back key took it). */
  remove(holder: Holder): boolean {
    const index = this.holders.indexOf(holder)
    if (index < 0) return false
    this.holders.splice(index, 1)
    return true
  }
}

const dialogEntryMark = 'leyueDialog'

/**
 * Browser (and web view) back key, which is the history's back: each open
 * dialog puts an entry of the same URL on the history, and a back onto the
 * entry below closes the newest dialog. Its listener, made before the router's
 * (start-up makes it first), sees the pop first and keeps it from the router and
 * the screens' own listeners.
 * Closing a dialog another way steps back over its entry, unseen by them too.
 */
export class WebDialogBackKey implements DialogBackKey {
  private readonly stack = new HolderStack()
  /** Resolvers of our own history steps, oldest first. */
  private readonly ownSteps: (() => void)[] = []

  constructor(private readonly win: Pick<Window, 'history' | 'addEventListener'> = window) {
    win.addEventListener('popstate', (event) => this.onPop(event), { capture: true })
  }

  hold(onBack: () => void): BackKeyHold {
    const history = this.win.history
    history.pushState({ ...(history.state as object | null), [dialogEntryMark]: true }, '')
    const holder = this.stack.push(onBack)
    return { release: () => this.release(holder) }
  }

  private onPop(event: Event): void {
    const ownStep = this.ownSteps.shift()
    if (ownStep) {
      event.stopImmediatePropagation()
      debug(`dialog: history step undone (${this.ownSteps.length} more to come)`)
      ownStep()
    } else if (!this.stack.isEmpty) {
      event.stopImmediatePropagation()
      debug('dialog: closed by the back key')
      this.stack.backToNewest()
    }
  }

  private release(holder: Holder): Promise<void> {
    if (!this.stack.remove(holder)) return Promise.resolve()
    const history = this.win.history
    // Something else moved the history on (a navigation from inside the dialog): leave it where it is.
    if (!(history.state as Record<string, unknown> | null)?.[dialogEntryMark]) return Promise.resolve()
    return new Promise((resolve) => {
      this.ownSteps.push(resolve)
      // Its answer waits for this step: a step that never comes back shows in the log.
      debug(`dialog: undoing its history step (${this.ownSteps.length} to come)`)
      history.back()
    })
  }
}

/** Above Ionic's overlays (100) and the screens' own handlers, so an open dialog always gets the key first. */
export const dialogBackKeyPriority = 200

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void }
}

/** Native back key, which Ionic hands out by priority through "ionBackButton". */
export class NativeDialogBackKey implements DialogBackKey {
  private readonly stack = new HolderStack()

  constructor(target: Pick<Document, 'addEventListener'> = document) {
    target.addEventListener('ionBackButton', (event) => {
      if (!this.stack.isEmpty) (event as BackButtonEvent).detail.register(dialogBackKeyPriority, () => this.stack.backToNewest())
    })
  }

  hold(onBack: () => void): BackKeyHold {
    const holder = this.stack.push(onBack)
    return { release: async () => void this.stack.remove(holder) }
  }
}

let current: DialogBackKey | undefined

export function dialogBackKey(): DialogBackKey {
  current ??= isNative() ? new NativeDialogBackKey() : new WebDialogBackKey()
  return current
}

export function setDialogBackKey(next: DialogBackKey | undefined): void {
  current = next
}
