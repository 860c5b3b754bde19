import type net from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { fail } from './protocol'

function messageOf(status: number): string {
  if (status === 413) return '请求内容过大'
  if (status === 408) return '请求超时'
  return status < 500 ? '请求无效' : '服务器开小差了，请稍后再试'
}

/**
 * Errors of route handlers and of Fastify itself (body parsing, a malformed
 * URL) answered in the house envelope: a status and a Chinese message, never
 * a stack trace, the framework's own text or the URL sent.
 */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    return reply.code(status).send(fail(status, messageOf(status)))
  })
}

/** Fastify's `frameworkErrors`: a URL the router cannot decode (e.g. "/%ff") gets the envelope. */
export function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).send(fail(400, messageOf(400)))
}

/** Answers to requests Node's parser refuses (a bad header, a request cut by the time-out): a plain status line, no body that names anything. */
const rawAnswers: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
}

export const clientErrorHandler: FastifyServerOptions['clientErrorHandler'] = (error, socket: net.Socket) => {
  const code = (error as NodeJS.ErrnoException).code ?? ''
  if (code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const status = rawAnswers[code] ?? '400 Bad Request'
  socket.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n`)
}
