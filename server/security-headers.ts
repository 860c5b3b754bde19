import type { FastifyInstance } from 'fastify'
import { tileOrigins } from '../src/platform/map/tile-hosts'
import type { ServerSettings } from './settings'

/** The origin of an absolute http(s) address, or null. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return /^https?:$/.test(url.protocol) ? url.origin : null
  } catch {
    return null
  }
}

/**
 * The policy of the app page: scripts only from this origin (and its own
 * WebAssembly), workers from this origin, pictures from this origin, data:/blob:
 * pictures the app makes, the map tile servers (each host exactly) and the app server's uploads; requests
 * to this origin and the configured servers. Inline styles stay allowed: the
 * screen toolkit and the map set element styles at run time.
 */
export function contentSecurityPolicy(settings: ServerSettings): string {
  const servers = [...new Set(settings.clientOrigins.map(originOf).filter((origin): origin is string => origin !== null))]
  const tiles = tileOrigins(settings.mapTileUrl, settings.mapTileSubdomains)
  const pictures = [settings.publicOrigin, ...servers].map(originOf).filter((origin): origin is string => origin !== null)
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...new Set([...tiles, ...pictures])],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...servers],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ]
  return directives.map((directive) => directive.join(' ')).join('; ')
}

/**
 * Headers on every answer: no content-type sniffing, no server banner, and the
 * content security policy on pages.
 */
export function addSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const policy = contentSecurityPolicy(settings)
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.removeHeader('Server')
    reply.removeHeader('X-Powered-By')
    if (/^text\/html\b/.test(String(reply.getHeader('content-type') ?? ''))) reply.header('Content-Security-Policy', policy)
    done(null, payload)
  })
}
