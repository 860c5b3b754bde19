import path from 'node:path'

/** Companion server settings, read from the environment. */
export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  distDir: string
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    distDir: path.resolve(env.DIST_DIR ?? './dist'),
  }
}
