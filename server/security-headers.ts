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

/** Headers every answer carries, errors of the framework included. */
export const everyAnswer: Readonly<Record<string, string>> = { 'X-Content-Type-Options': 'nosniff' }

/**
 * Cross-origin isolation of the app's documents and workers: the browser's
 * SQLite needs it for the origin-private file system. It is a policy of
 * documents, so the API's JSON answers go without it.
 */
const isolation: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
}

/**
 * No content-type sniffing on any answer. Set among the reply's headers as a
 * request comes in, so that every later path (handlers, errors, the not-found
 * answer) carries it, and Node writes them all in one go (a header set on the
 * raw answer first makes it merge every later one); nothing here sends a
 * server banner.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    done()
  })
}

/** The headers of a page (`text/html`): cross-origin isolation and the content security policy. */
export function pageHeaders(settings: ServerSettings): Readonly<Record<string, string>> {
  return { ...isolation, 'Content-Security-Policy': contentSecurityPolicy(settings) }
}

/** The headers of the app's files in a context: isolation on all of them, the policy on its pages. */
export function addAppFileHeaders(files: FastifyInstance, settings: ServerSettings): void {
  const page = pageHeaders(settings)
  files.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(/^text\/html\b/.test(String(reply.getHeader('content-type') ?? '')) ? page : isolation)
    done(null, payload)
  })
}
