import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { badInput, cleanText, fail, field, formOf, ok, Status } from '../protocol'

/** The ad identity endpoint: slot key ("gid") → network slot id and the per-channel switches ("checked" 1 = ads off). */
export function registerAdRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post('/api/app/', async (request) => {
    const form = formOf(request)
    const gid = field(form, 'gid')
    if (field(form, 'aid') !== ctx.settings.adAccountId) return badInput('广告账户无效')
    if (gid === undefined || !/^\d{1,12}$/.test(gid) || !cleanText(field(form, 'username'), 64) || !cleanText(field(form, 'code'), 32)) {
      return badInput()
    }
    const slot = ctx.db.prepare('SELECT slot_id FROM ad_slots WHERE slot_key = ?').get(gid) as { slot_id: string } | undefined
    if (!slot) return fail(Status.notFound, '广告位不存在')
    const qudao = ctx.db.prepare('SELECT name, checked FROM ad_channels WHERE slot_key = ? ORDER BY rowid').all(gid)
    return ok({ gid: slot.slot_id, qudao })
  })
}
