import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { LogController } from 'fastify'
import pino from 'pino'
import type { ServerSettings } from './settings'

/** A batch is written once it holds this many lines, or this long after its first line. */
const batchLines = 128
const batchMs = 100

/**
 * Log lines gathered and handed to the destination as one text: one write
 * for many requests, not one each. A line waits at most `batchMs`.
 */
class LineBatch {
  private lines: string[] = []
  private timer: NodeJS.Timeout | null = null

  constructor(private readonly destination: pino.DestinationStream & { flushSync(): void }) {}

  write(line: string): void {
    this.lines.push(line)
    if (this.lines.length >= batchLines) this.flush()
    else this.timer ??= setTimeout(this.flush, batchMs).unref()
  }

  /** Writes what is gathered (pino's `logger.flush()` calls it). */
  readonly flush = (callback?: () => void): void => {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    if (this.lines.length > 0) {
      const text = this.lines.join('')
      this.lines = []
      this.destination.write(text)
    }
    callback?.()
  }

  /** Writes what is gathered and waits until the destination has it all. */
  close(): void {
    this.flush()
    this.destination.flushSync()
  }
}

/**
 * Fastify's internal log lines, reduced to one per answered request: method,
 * route pattern (never the URL, whose query may hold a number), status and
 * time in ms; errors at level "error". Nothing logs a request body.
 */
class RequestLog extends LogController {
  constructor(
    private readonly logger: pino.Logger,
    private readonly batch: LineBatch,
  ) {
    super()
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url ?? '-'
    const ms = Math.round(reply.elapsedTime * 10) / 10
    if (error) reply.log.error({ method: request.method, route, status: reply.statusCode, ms, err: error }, 'request')
    else if (this.logger.isLevelEnabled('info')) this.batch.write(requestLine(request.method, route, reply.statusCode, ms))
  }
}

/**
 * The info line of an answered request, as pino would write it. Built here
 * because it is written once per request and its fields are known: the method
 * and route pattern need no redaction, and pino's generic serialisation with
 * its redaction pass costs more than the rest of the line.
 */
export function requestLine(method: string, route: string, status: number, ms: number): string {
  return `{"level":30,"time":${Date.now()},"method":${JSON.stringify(method)},"route":${JSON.stringify(route)},"status":${status},"ms":${ms},"msg":"request"}\n`
}

/**
 * The logger options of the server: pino at LOG_LEVEL, to standard output
 * through pino's synchronous destination in batches, flushed when the server
 * closes. Should a field still reach a line, the SMS code ("checked") and the
 * account id ("uid") are censored, as in the app's own log; a request is
 * serialised as its method and route only.
 */
export function loggerOptions(settings: ServerSettings): Pick<FastifyServerOptions, 'loggerInstance' | 'logController' | 'childLoggerFactory'> & {
  flush(): void
} {
  const batch = new LineBatch(pino.destination({ dest: 1, sync: true }))
  const logger = pino(
    {
      level: settings.logLevel,
      // The service manager records the process and host of each line.
      base: null,
      redact: { paths: ['checked', 'uid', 'code'], censor: '***' },
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, route: request.routeOptions?.url }),
        err: pino.stdSerializers.err,
      },
    },
    batch,
  )
  return {
    loggerInstance: logger,
    logController: new RequestLog(logger, batch),
    // One logger for all requests: a child per request (for its id) costs more than the line itself.
    childLoggerFactory: (parent) => parent,
    flush: () => batch.close(),
  }
}
