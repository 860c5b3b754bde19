import fs from 'node:fs'
import path from 'node:path'
import fastifyFormbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { ServerContext } from './context'
import { openDatabase } from './db'
import { createNewsTables } from './news'
import { Pictures } from './pictures'
import { checkApp, fail } from './protocol'
import { registerAdRoutes } from './routes/ad-routes'
import { registerDevRoutes } from './routes/dev-routes'
import { registerFeedbackRoutes } from './routes/feedback-routes'
import { registerFileRoutes, registerPictureRoutes } from './routes/file-routes'
import { registerNewsRoutes } from './routes/news-routes'
import { registerUserRoutes } from './routes/user-routes'
import { registerWeatherRoutes } from './routes/weather-routes'
import { addSecurityHeaders } from './security-headers'
import type { ServerSettings } from './settings'
import { DevOutbox, SmsCodes } from './sms'
import { Users } from './users'

export interface BuildOptions {
  /** The clock (ms since the epoch); tests pass a fake one. */
  now?: () => number
}

/** Bodies of ordinary requests; the picture upload has its own, larger limit. */
const bodyLimit = 64 * 1024

function isApiPath(url: string): boolean {
  return /^\/+(api|whapi|dev)\//.test(url)
}

/**
 * Builds the companion server: the app server API under "/api/app/", the ad
 * identity endpoint, the weather stand-in, the development SMS outbox, the
 * uploaded pictures and the built app on "/" with the single-page fallback.
 */
export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const now = options.now ?? Date.now
  const db = openDatabase(settings.dataDir)
  createNewsTables(db)
  const outbox = settings.smsMode === 'dev' ? new DevOutbox(path.join(settings.dataDir, 'sms-outbox.log'), now) : null
  const ctx: ServerContext = {
    settings,
    db,
    now,
    users: new Users(db, now),
    sms: new SmsCodes(db, now, outbox, settings.smsRequestsPerAddressHourly),
    outbox,
    pictures: new Pictures(path.join(settings.dataDir, 'pictures'), db, now),
  }

  const app = Fastify({ logger: false, bodyLimit, routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true } })
  app.addHook('onClose', async () => db.close())

  // Cross-origin isolation lets the browser's SQLite use the origin-private file system.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin')
    reply.header('Cross-Origin-Embedder-Policy', 'credentialless')
    done(null, payload)
  })
  addSecurityHeaders(app, settings)

  // Answers carry a status and a message, never a stack trace.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) console.error(error)
    const msg = status === 413 ? '请求内容过大' : status < 500 ? '请求无效' : '服务器开小差了，请稍后再试'
    return reply.code(status).send(fail(status, msg))
  })

  await app.register(fastifyFormbody)
  await app.register(async (api) => {
    api.addHook('preHandler', checkApp(settings))
    registerUserRoutes(api, ctx)
    registerFileRoutes(api, ctx)
    registerFeedbackRoutes(api, ctx)
    registerNewsRoutes(api, ctx)
    registerAdRoutes(api, ctx)
  })
  registerPictureRoutes(app, ctx)
  registerWeatherRoutes(app, ctx)
  if (outbox) registerDevRoutes(app, outbox)

  const indexHtml = path.join(settings.distDir, 'index.html')
  if (fs.existsSync(settings.distDir)) await app.register(fastifyStatic, { root: settings.distDir, wildcard: false })
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' || isApiPath(request.url) || !fs.existsSync(indexHtml)) {
      return reply.code(404).send(fail(404, '接口不存在'))
    }
    return reply.type('text/html').send(fs.createReadStream(indexHtml))
  })
  return app
}
