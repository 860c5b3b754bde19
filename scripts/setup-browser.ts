/**
 * Makes sure the journeys have a browser and Chinese fonts. Uses the browser
 * that `findChromium` finds; where there is none and the machine is Debian or
 * Ubuntu with root or password-less sudo, installs Debian's `chromium` and
 * `fonts-noto-cjk` with apt; anywhere else stops with the command to run.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { findChromium } from '../testing/browser'

const packages = ['chromium', 'fonts-noto-cjk']

function debianLike(): boolean {
  try {
    const release = fs.readFileSync('/etc/os-release', 'utf8')
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release)
  } catch {
    return false
  }
}

/** The prefix that runs apt as root here, or undefined when this user cannot. */
function rootPrefix(): string[] | undefined {
  if (process.getuid?.() === 0) return []
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0 ? ['sudo', '-n'] : undefined
}

function hasCjkFont(): boolean {
  try {
    return /Noto Sans CJK/i.test(execFileSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }))
  } catch {
    return false
  }
}

function run(command: string[]): void {
  console.log('$ ' + command.join(' '))
  const result = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  if (result.status !== 0) throw new Error(`${command.join(' ')} failed (status ${result.status})`)
}

function main(): number {
  const browser = findChromium()
  const missing = [...(browser ? [] : ['chromium']), ...(hasCjkFont() ? [] : ['fonts-noto-cjk'])]
  if (missing.length === 0) return 0
  const prefix = debianLike() ? rootPrefix() : undefined
  if (!prefix) {
    if (!browser) {
      const command = debianLike() ? `sudo apt-get install -y ${packages.join(' ')}` : 'npx playwright install chromium'
      console.error(`No Chromium or Chrome found for the journeys: run \`${command}\`, or set CHROMIUM_PATH to one.`)
      return 1
    }
    console.warn(`No Chinese font found: screenshots show boxes for Chinese text until ${packages[1]} (or another CJK font) is installed.`)
    return 0
  }
  console.log(`setting up the journeys' browser: installing ${missing.join(' and ')} with apt`)
  run([...prefix, 'apt-get', 'update', '-qq'])
  run([...prefix, 'apt-get', 'install', '-y', '-qq', ...missing])
  if (!findChromium()) {
    console.error('apt installed chromium, but no browser is on PATH: set CHROMIUM_PATH to it.')
    return 1
  }
  return 0
}

process.exitCode = main()
