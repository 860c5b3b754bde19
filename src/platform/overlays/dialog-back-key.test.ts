import { describe, expect, it } from 'vitest'
import { NativeDialogBackKey, WebDialogBackKey, dialogBackKeyPriority } from './dialog-back-key'

/** A same-document history whose back step fires "popstate" on a later turn, as a browser does. */
class FakeHistory {
  entries: unknown[] = [{ route: '/mainpage' }]
  index = 0
  constructor(private readonly target: EventTarget) {}
  get state(): unknown {
    return this.entries[this.index]
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state]
    this.index++
  }
  back(): void {
    setTimeout(() => {
      this.index--
      this.target.dispatchEvent(new Event('popstate'))
    }, 0)
  }
}

/** The window with a dialog back key installed first and a screen (router) listener after it. */
function browser() {
  const win = new EventTarget()
  const history = new FakeHistory(win)
  const backKey = new WebDialogBackKey({ history: history as unknown as History, addEventListener: win.addEventListener.bind(win) })
  const screen = { pops: 0 }
  win.addEventListener('popstate', () => screen.pops++)
  return { history, backKey, screen }
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('WebDialogBackKey', () => {
  it('the back key closes the open dialog and the screens never see it', async () => {
    const { history, backKey, screen } = browser()
    const closed: string[] = []
    const hold = backKey.hold(() => closed.push('dialog'))
    expect(history.index).toBe(1)

    history.back()
    await nextTurn()
    expect(closed).toEqual(['dialog'])
    expect(screen.pops).toBe(0)

    await hold.release() // the dialog reacts to the back key by closing itself
    expect(history.index).toBe(0)
    history.back()
    await nextTurn()
    expect(screen.pops).toBe(1)
  })

  it('a dialog closed by its own button steps back over its entry before the caller goes on', async () => {
    const { history, backKey, screen } = browser()
    const hold = backKey.hold(() => {
      throw new Error('not the back key')
    })
    await hold.release()
    expect(history.index).toBe(0)
    expect(history.state).toEqual({ route: '/mainpage' })
    expect(screen.pops).toBe(0)
  })

  it('with a dialog over a dialog, each back key closes the newest one', async () => {
    const { history, backKey, screen } = browser()
    const closed: string[] = []
    const sheet = backKey.hold(() => closed.push('sheet'))
    const field = backKey.hold(() => closed.push('field'))
    expect(history.index).toBe(2)

    history.back()
    await nextTurn()
    expect(closed).toEqual(['field'])
    await field.release()

    history.back()
    await nextTurn()
    expect(closed).toEqual(['field', 'sheet'])
    await sheet.release()
    expect(history.index).toBe(0)
    expect(screen.pops).toBe(0)
  })

  it('leaves the history alone when something navigated on while the dialog was open', async () => {
    const { history, backKey } = browser()
    const hold = backKey.hold(() => {})
    history.pushState({ route: '/setting' })
    await hold.release()
    expect(history.state).toEqual({ route: '/setting' })
    expect(history.index).toBe(2)
  })
})

describe('NativeDialogBackKey', () => {
  function backButton(target: EventTarget): { priority: number; handler: () => void }[] {
    const registered: { priority: number; handler: () => void }[] = []
    const event = Object.assign(new Event('ionBackButton'), {
      detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) },
    })
    target.dispatchEvent(event)
    return registered
  }

  it('claims the back key above the overlays only while a dialog is open, newest first', async () => {
    const doc = new EventTarget()
    const backKey = new NativeDialogBackKey(doc)
    expect(backButton(doc)).toEqual([])

    const closed: string[] = []
    const sheet = backKey.hold(() => closed.push('sheet'))
    backKey.hold(() => closed.push('alert'))
    const [claim] = backButton(doc)
    expect(claim.priority).toBe(dialogBackKeyPriority)
    expect(dialogBackKeyPriority).toBeGreaterThan(100)
    claim.handler()
    expect(closed).toEqual(['alert'])

    await sheet.release()
    expect(backButton(doc)).toEqual([])
  })
})
