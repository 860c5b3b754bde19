/**
 * The server bench's reference: a bare Fastify process that answers a POST on
 * each given path with fixed JSON bytes held in memory. Started by
 * bench/server/index.ts with BARE_PORT and BARE_ANSWERS (a JSON file of
 * path → answer text).
 */
import fs from 'node:fs'
import fastifyFormbody from '@fastify/formbody'
import Fastify from 'fastify'

const answers = JSON.parse(fs.readFileSync(process.env.BARE_ANSWERS ?? '', 'utf8')) as Record<string, string>
const app = Fastify({ logger: false })
// The same form parsing as the companion server, so that both read the same request.
await app.register(fastifyFormbody)
for (const [path, text] of Object.entries(answers)) {
  const bytes = Buffer.from(text)
  app.post(path, (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes))
}
app.get('/', (_request, reply) => reply.send('ok'))
await app.listen({ port: Number(process.env.BARE_PORT), host: '127.0.0.1' })
