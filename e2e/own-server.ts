import { startTestServer, type TestServer } from '../testing/companion-server'

/**
 * A companion server of its own on loopback, with its own data, that can be
 * stopped (the network taken away) and started again on the same port,
 * also with another build. It counts the requests for the app's own files.
 */
export class OwnServer {
  /** Requests for anything but the server paths: the app's shell, chunks, fonts and pictures. */
  fileRequests = 0
  private server: TestServer | undefined

  get origin(): string {
    if (!this.server) throw new Error('the server was never started')
    return this.server.origin
  }

  async start(distDir: string): Promise<void> {
    if (this.server) return this.server.restart({ DIST_DIR: distDir })
    this.server = await startTestServer(
      { DIST_DIR: distDir },
      {
        realTime: true,
        prepare: (app) =>
          app.addHook('onRequest', (request, _reply, done) => {
            if (!/^\/+(api|whapi|dev|pictures)\//.test(request.url)) this.fileRequests++
            done()
          }),
      },
    )
    await this.server.listen()
  }

  async stop(): Promise<void> {
    await this.server?.stop()
  }

  async dispose(): Promise<void> {
    await this.server?.close()
  }
}
