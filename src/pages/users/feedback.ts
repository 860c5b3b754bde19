import { showToast } from '@/common/common'
import { HttpController } from '@/controllers/http-controller'
import { UserController } from '@/controllers/user-controller'

export const toastNoDescription = '请输入问题描述'

/** What the feedback screen needs from the rest of the app. */
export interface FeedbackDeps {
  /** The installed app's display name and version name. */
  packageInfo(): Promise<{ appName: string; versionName: string }>
  focusDescription(): void
  close(): void
}

/**
 * Sends the feedback. An empty description (spaces count as text) only moves
 * the focus there with a toast; the server's message is always shown, and the
 * screen closes when the server took it.
 */
export async function submitFeedback(description: string, contact: string | null, deps: FeedbackDeps): Promise<void> {
  if (description === '') {
    deps.focusDescription()
    showToast(toastNoDescription)
    return
  }
  const info = await deps.packageInfo()
  const answer = await HttpController.instance.post('/tousu/', {
    appname: info.appName,
    appvison: info.versionName,
    name: UserController.instance.user.value?.name ?? '',
    tel: contact ?? '',
    context: description,
  })
  showToast(answer.msg)
  if (answer.status === 0) deps.close()
}
