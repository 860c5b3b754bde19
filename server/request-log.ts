import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { ServerSettings } from './settings'

/**
 * Fastify's logger (pino) at LOG_LEVEL. Nothing logs a request body or query;
 * should a field still reach a log line, the SMS code ("checked") and the
 * account id ("uid") are censored, as in the app's own log.
 */
export function loggerOptions(settings: ServerSettings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact: { paths: ['checked', 'uid', 'code', '*.checked', '*.uid', '*.code', 'body', '*.body'], censor: '***' },
  }
}

/** One line per answered request: method, route pattern (never the query), status and time in ms. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, route: request.routeOptions.url ?? '-', status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    )
    done()
  })
}
