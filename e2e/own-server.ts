import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { readSettings } from '../server/settings'

/**
 * A companion server of its own on loopback, with its own data, that can be
 * stopped (the network taken away) and started again on the same port,
 * also with another build. It counts the requests for the app's own files.
 */
export class OwnServer {
  private app: FastifyInstance | undefined
  port = 0
  /** Requests for anything but the server paths: the app's shell, chunks, fonts and pictures. */
  fileRequests = 0
  private readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'leyue-own-server-'))

  get origin(): string {
    return `http://127.0.0.1:${this.port}`
  }

  async start(distDir: string): Promise<void> {
    const app = await buildServer(readSettings({ DATA_DIR: this.dataDir, DIST_DIR: distDir }))
    app.addHook('onRequest', (request, _reply, done) => {
      if (!/^\/+(api|whapi|dev|pictures)\//.test(request.url)) this.fileRequests++
      done()
    })
    await app.listen({ port: this.port, host: '127.0.0.1' })
    const address = app.server.address()
    if (address && typeof address === 'object') this.port = address.port
    this.app = app
  }

  async stop(): Promise<void> {
    await this.app?.close()
    this.app = undefined
  }

  async dispose(): Promise<void> {
    await this.stop()
    fs.rmSync(this.dataDir, { recursive: true, force: true })
  }
}
