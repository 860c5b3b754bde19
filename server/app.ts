import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { ServerSettings } from './settings'

/** Builds the companion server: the built app on "/", with the single-page fallback. */
export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const app = Fastify({ logger: false })

  // Cross-origin isolation lets the browser's SQLite use the origin-private file system.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin')
    reply.header('Cross-Origin-Embedder-Policy', 'credentialless')
  })

  if (fs.existsSync(settings.distDir)) {
    await app.register(fastifyStatic, { root: settings.distDir, wildcard: false })
    const indexHtml = path.join(settings.distDir, 'index.html')
    app.setNotFoundHandler((request, reply) => {
      const isApi = request.url.startsWith('/api/') || request.url.startsWith('/whapi/')
      if (request.method !== 'GET' || isApi || !fs.existsSync(indexHtml)) {
        return reply.code(404).send({ error: 'not found' })
      }
      return reply.type('text/html').send(fs.createReadStream(indexHtml))
    })
  }
  return app
}
