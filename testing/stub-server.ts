import Fastify, { type FastifyInstance } from 'fastify'

/** What the stub server received. */
export interface ReceivedRequest {
  method: string
  /** The path as it arrived, doubled slashes included. */
  url: string
  headers: Record<string, string | string[] | undefined>
  /** The raw form body. */
  body: string
  fields: Record<string, string>
}

export type StubAnswer = { status?: number; body: string } | 'never'

/** A real HTTP server on loopback that records requests and answers as the test says. */
export class StubServer {
  readonly requests: ReceivedRequest[] = []
  private answer: (request: ReceivedRequest) => StubAnswer = () => ({ body: '{"results":null,"status":0,"msg":""}' })
  private readonly hanging: (() => void)[] = []

  private constructor(
    private readonly app: FastifyInstance,
    readonly origin: string,
  ) {}

  static async start(): Promise<StubServer> {
    const app = Fastify({ logger: false, forceCloseConnections: true })
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    let stub: StubServer | undefined
    app.all('*', async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      const received: ReceivedRequest = {
        method: request.method,
        url: request.url,
        headers: request.headers,
        body,
        fields: Object.fromEntries(new URLSearchParams(body)),
      }
      stub!.requests.push(received)
      const answer = stub!.answer(received)
      if (answer === 'never') return new Promise<void>((resolve) => stub!.hanging.push(resolve))
      return reply
        .code(answer.status ?? 200)
        .type('text/plain')
        .send(answer.body)
    })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    stub = new StubServer(app, address)
    return stub
  }

  /** Sets how the following requests are answered. */
  answerWith(answer: (request: ReceivedRequest) => StubAnswer): void {
    this.answer = answer
  }

  /** Answers every request with this JSON value. */
  answerJson(value: unknown, status = 200): void {
    this.answerWith(() => ({ status, body: JSON.stringify(value) }))
  }

  async close(): Promise<void> {
    for (const release of this.hanging.splice(0)) release()
    await this.app.close()
  }
}
