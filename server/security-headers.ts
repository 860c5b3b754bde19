import type { FastifyInstance } from 'fastify'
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
 * Where map tiles may come from, as a CSP source: the template's origin, a
 * leading "{s}." subdomain as "*.", or only the scheme when the host is
 * templated elsewhere. Null when there are no tiles.
 */
export function tileSource(template: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/.exec(template)
  if (!match) return null
  const [, scheme, host] = match
  if (!host.includes('{')) return `${scheme}://${host}`
  const wildcard = /^\{[^}]+\}\.([^{}]+)$/.exec(host)
  return wildcard ? `${scheme}://*.${wildcard[1]}` : `${scheme}:`
}

/**
 * The policy of the app page: scripts only from this origin (and its own
 * WebAssembly), workers from this origin, pictures from this origin, data:/blob:
 * pictures the app makes, the map tiles and the app server's uploads; requests
 * to this origin and the configured servers. Inline styles stay allowed: the
 * screen toolkit and the map set element styles at run time.
 */
export function contentSecurityPolicy(settings: ServerSettings): string {
  const servers = [...new Set(settings.clientOrigins.map(originOf).filter((origin): origin is string => origin !== null))]
  const tiles = tileSource(settings.mapTileUrl)
  const pictures = [settings.publicOrigin, ...servers].map(originOf).filter((origin): origin is string => origin !== null)
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...new Set([...(tiles ? [tiles] : []), ...pictures])],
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

/** Headers every answer carries, errors of the framework included. */
export const everyAnswer: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
}

/**
 * Headers on every answer: no content-type sniffing, no server banner,
 * cross-origin isolation (the browser's SQLite needs it for the origin-private
 * file system), and the content security policy on pages.
 */
export function addSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const policy = contentSecurityPolicy(settings)
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(everyAnswer)
    reply.removeHeader('Server')
    reply.removeHeader('X-Powered-By')
    if (/^text\/html\b/.test(String(reply.getHeader('content-type') ?? ''))) reply.header('Content-Security-Policy', policy)
    done(null, payload)
  })
}
