import type { FastifyInstance } from 'fastify'
import type { DevOutbox } from '../sms'

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** The development SMS outbox, read by tests and developers: GET /dev/sms-outbox?tel=… → {"code":"123456"}, loopback only. */
export function registerDevRoutes(app: FastifyInstance, outbox: DevOutbox): void {
  app.get<{ Querystring: { tel?: string } }>('/dev/sms-outbox', async (request, reply) => {
    if (!loopback.has(request.ip)) return reply.code(403).send({ error: 'forbidden' })
    const tel = typeof request.query.tel === 'string' ? request.query.tel : ''
    const code = outbox.codeFor(tel)
    return code === undefined ? reply.code(404).send({ code: null }) : { code }
  })
}
