import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { badInput, cleanText, field, formOf, ok } from '../protocol'

const maxContextLength = 2000
const maxShortLength = 100

/** "/tousu/": stores a feedback with every field it came with. */
export function registerFeedbackRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/api/app/tousu/', async (request) => {
    const form = formOf(request)
    const context = field(form, 'context')
    if (context === undefined || context === '') return badInput('请输入问题描述')
    if (!cleanText(context.replace(/[\r\n\t]/g, ' '), maxContextLength)) return badInput(`问题描述不能超过${maxContextLength}个字`)
    const short: Record<string, string> = {}
    for (const name of ['appname', 'appvison', 'name', 'tel']) {
      const value = field(form, name) ?? ''
      if (!cleanText(value, maxShortLength)) return badInput('反馈内容无效')
      short[name] = value
    }
    const user = ctx.users.byUid(field(form, 'uid'))
    ctx.db
      .prepare('INSERT INTO feedback (uid, appname, appvison, name, tel, context, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(user?.uid ?? null, short.appname, short.appvison, short.name, short.tel, context, ctx.now())
    return ok(null, '感谢您的反馈，我们会尽快处理')
  })
}
