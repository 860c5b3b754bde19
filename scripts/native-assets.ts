/**
 * Makes the app icon, the launch screen and the run notification's icon of the
 * Android and iOS projects from the app's own pictures in public/. Run it when
 * one of those pictures changes (`npm run native:assets`); the results are
 * committed with the projects.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import sharp from 'sharp'

const root = join(import.meta.dirname, '..')
const icon = join(root, 'public/icons/maskable-512x512.png')
const welcome = join(root, 'public/assets/images/welcome.jpg')
const brand = '#09C799'
const res = join(root, 'android/app/src/main/res')

/** The square sources @capacitor/assets expects: icon 1024, splash 2732. */
async function writeSources(dir: string): Promise<void> {
  await sharp(icon).resize(1024, 1024, { kernel: 'lanczos3' }).png().toFile(join(dir, 'icon-only.png'))
  // Android's adaptive icon: the white runner over the brand colour, which the launcher masks to its shape.
  await sharp(await whiteMark(1024)).toFile(join(dir, 'icon-foreground.png'))
  await sharp({ create: { width: 1024, height: 1024, channels: 3, background: brand } })
    .png()
    .toFile(join(dir, 'icon-background.png'))
  // The launch screen is the welcome picture, so the first screen follows it without a jump. It
  // stands in the middle of the square on a blurred copy of itself stretched to the square: a portrait phone
  // shows the picture, a wider screen its gradient on either side.
  const side = 2732
  const picture = await sharp(welcome).resize({ height: side }).toBuffer()
  const ground = await sharp(welcome).resize(side, side, { fit: 'fill' }).blur(120).toBuffer()
  await sharp(ground)
    .composite([{ input: picture, gravity: 'centre' }])
    .png()
    .toFile(join(dir, 'splash.png'))
}

/**
 * The white runner of the icon on a transparent ground: the adaptive icon's
 * foreground, the notification icon, and the mark of Android's own launch screen.
 * Alpha is the pixel's whiteness: the icon's ground is green, its mark white.
 */
async function whiteMark(size: number): Promise<Buffer> {
  const { data, info } = await sharp(icon).resize(size, size, { kernel: 'lanczos3' }).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const out = Buffer.alloc(info.width * info.height * 4)
  for (let i = 0, o = 0; i < data.length; i += 3, o += 4) {
    const whiteness = Math.min(data[i], data[i + 1], data[i + 2])
    out.fill(255, o, o + 3)
    out[o + 3] = Math.max(0, Math.min(255, Math.round(((whiteness - 40) / 200) * 255)))
  }
  return sharp(out, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toBuffer()
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

/** Writes `name`.png of `dp` density-independent pixels into every drawable density. */
async function writeDrawables(name: string, dp: number): Promise<void> {
  for (const [density, scale] of Object.entries(densities)) {
    const dir = join(res, `drawable-${density}`)
    mkdirSync(dir, { recursive: true })
    await sharp(await whiteMark(Math.round(dp * scale))).toFile(join(dir, `${name}.png`))
  }
}

const sources = mkdtempSync(join(tmpdir(), 'native-assets-'))
try {
  await writeSources(sources)
  execFileSync(
    join(root, 'node_modules/.bin/capacitor-assets'),
    ['generate', '--android', '--ios', '--assetPath', relative(root, sources), '--splashBackgroundColor', brand, '--iconBackgroundColor', brand],
    { cwd: root, stdio: 'inherit' },
  )
  await writeDrawables('ic_run_notification', 24)
  // Android 12+ launch screen: the icon is masked to a circle of two thirds of its 288 dp.
  await writeDrawables('splash_icon', 288)
} finally {
  rmSync(sources, { recursive: true, force: true })
}
