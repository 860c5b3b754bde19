import { screenWakeLock } from '@/platform/device/wake-lock'

/** Said once per app run where the screen cannot be kept on. */
export const SCREEN_ON_HINT = '请保持屏幕常亮，锁屏可能中断运动记录'
let hinted = false

/** While a run goes (countdown to end): keeps the screen on, or says once that it must stay on. */
export async function keepScreenOn(toast: (text: string) => void): Promise<void> {
  if ((await (await screenWakeLock()).hold()) || hinted) return
  hinted = true
  toast(SCREEN_ON_HINT)
}

/** The run has ended or its screen was left. */
export async function allowScreenOff(): Promise<void> {
  await (await screenWakeLock()).release()
}
