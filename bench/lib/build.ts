import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Rolldown } from 'vite'

export const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const configFile = path.join(projectDir, 'vite.config.ts')

/** Where the benches put their builds and data, outside the project. */
export const workDir = process.env.BENCH_WORK_DIR ?? '/tmp/leyue-bench'

export type BuildOutput = Rolldown.RolldownOutput

async function viteBuild(root: string, outDir: string, publicDir?: string): Promise<BuildOutput> {
  const result = await build({
    configFile,
    root,
    publicDir,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  })
  const output = Array.isArray(result) ? result[0] : result
  if (!('output' in output)) throw new Error('vite build did not return its output')
  return output
}

/** The production build of the app, with the project's Vite configuration. */
export function buildApp(outDir = path.join(workDir, 'app-dist')): Promise<BuildOutput> {
  return viteBuild(projectDir, outDir)
}

/** The start-up baseline under bench/baseline, with the same configuration (and the app's public files). */
export function buildBaseline(outDir = path.join(workDir, 'baseline-dist')): Promise<BuildOutput> {
  return viteBuild(path.join(projectDir, 'bench/baseline'), outDir, path.join(projectDir, 'public'))
}

/** The production build of the app in a new temporary directory named after `prefix`; resolves with the directory. */
export async function buildAppInTemp(prefix: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  await buildApp(dir)
  return dir
}
