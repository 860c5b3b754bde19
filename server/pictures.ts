import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Db } from './db'

export const maxPictureBytes = 2 * 1024 * 1024
/** Base64 text of the largest accepted picture. */
export const maxPictureBase64Length = Math.ceil(maxPictureBytes / 3) * 4
/** A stored picture fits in this square; head pictures are shown far smaller. */
export const maxPictureSide = 1024
/** Pixels a picture may decode to: a small file must not unpack into gigabytes. */
const maxInputPixels = 25_000_000

// Every upload is a new picture: libvips' operation cache would only hold memory.
sharp.cache(false)

interface PictureType {
  ext: string
  mime: string
  format: 'png' | 'jpeg' | 'webp'
}

const types: (PictureType & { matches(bytes: Buffer): boolean })[] = [
  {
    ext: 'png',
    mime: 'image/png',
    format: 'png',
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', mime: 'image/jpeg', format: 'jpeg', matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'webp',
    mime: 'image/webp',
    format: 'webp',
    matches: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
]

/** The picture type by the file's own bytes, or null when it is not a PNG, JPEG or WebP. */
export function pictureType(bytes: Buffer): PictureType | null {
  const type = types.find((candidate) => candidate.matches(bytes))
  return type ? { ext: type.ext, mime: type.mime, format: type.format } : null
}

/**
 * Decodes the picture as its declared type and encodes it again, turned
 * upright, within `maxPictureSide`: what is stored holds pixels only (no
 * camera metadata, no GPS position, nothing appended after the image). Null
 * when it does not decode as that type.
 */
async function reencode(bytes: Buffer, type: PictureType): Promise<Buffer | 'too large' | null> {
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: maxInputPixels })
    const { format } = await image.metadata()
    if (format !== type.format) return null
    return await image
      .rotate()
      .resize({ width: maxPictureSide, height: maxPictureSide, fit: 'inside', withoutEnlargement: true })
      .toFormat(type.format)
      .toBuffer()
  } catch (error) {
    return /pixel limit/i.test(String(error)) ? 'too large' : null
  }
}

const namePattern = /^[0-9a-f]{32}\.(png|jpg|webp)$/
const addressPattern = /\/pictures\/([0-9a-f]{32}\.(?:png|jpg|webp))$/

/** The stored picture name an address points at, if it is one of ours. */
export function pictureName(address: string | null): string | null {
  return address === null ? null : (addressPattern.exec(address)?.[1] ?? null)
}

export type StoreResult = { ok: true; name: string } | { ok: false; msg: string }

/**
 * Uploaded pictures: files with random names in one directory, listed in the
 * database, together within a size quota. A file is written under a temporary
 * name and renamed once complete, so a failed write leaves nothing behind.
 */
export class Pictures {
  private usedBytes: number

  constructor(
    readonly dir: string,
    private readonly db: Db,
    private readonly now: () => number,
    private readonly quotaBytes: number,
  ) {
    fs.mkdirSync(dir, { recursive: true })
    for (const name of fs.readdirSync(dir)) if (name.endsWith('.tmp')) fs.rmSync(path.join(dir, name), { force: true })
    this.usedBytes = (db.prepare('SELECT total(size) AS bytes FROM pictures').get() as { bytes: number }).bytes
  }

  /** Stores a picture sent as standard Base64 for `uid`, and removes that account's pictures other than `keep` and the new one. */
  async store(uid: string, base64: string | undefined, keep: string | null): Promise<StoreResult> {
    if (base64 === undefined || base64 === '') return { ok: false, msg: '请选择要上传的图片' }
    if (base64.length > maxPictureBase64Length) return { ok: false, msg: '图片不能超过2MB' }
    if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return { ok: false, msg: '图片数据无效' }
    const bytes = Buffer.from(base64, 'base64')
    if (bytes.length > maxPictureBytes) return { ok: false, msg: '图片不能超过2MB' }
    const type = pictureType(bytes)
    if (type === null) return { ok: false, msg: '仅支持PNG、JPEG或WebP图片' }
    const picture = await reencode(bytes, type)
    if (picture === 'too large') return { ok: false, msg: '图片尺寸过大' }
    if (picture === null) return { ok: false, msg: '图片已损坏或与其格式不符' }
    if (this.usedBytes + picture.length > this.quotaBytes) return { ok: false, msg: '存储空间已满，请稍后再试' }

    const name = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`
    this.write(name, picture)
    try {
      this.db
        .prepare('INSERT INTO pictures (name, uid, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(name, uid, type.mime, picture.length, this.now())
    } catch (error) {
      fs.rmSync(path.join(this.dir, name), { force: true })
      throw error
    }
    this.usedBytes += picture.length
    this.removeOthers(uid, [name, keep])
    return { ok: true, name }
  }

  /** Removes the pictures of `uid` except those named in `keep`. */
  removeOthers(uid: string, keep: (string | null)[]): void {
    const names = (this.db.prepare('SELECT name FROM pictures WHERE uid = ?').all(uid) as { name: string }[])
      .map((row) => row.name)
      .filter((name) => !keep.includes(name))
    if (names.length === 0) return
    this.db.transaction(() => {
      for (const name of names) this.db.prepare('DELETE FROM pictures WHERE name = ?').run(name)
    })()
    this.removeFiles(names)
  }

  /** The stored picture of that name, or undefined. */
  find(name: string): { file: string; mime: string } | undefined {
    if (!namePattern.test(name)) return undefined
    const row = this.db.prepare('SELECT mime FROM pictures WHERE name = ?').get(name) as { mime: string } | undefined
    return row ? { file: path.join(this.dir, name), mime: row.mime } : undefined
  }

  /** Removes files whose rows are already gone. */
  removeFiles(names: string[]): void {
    for (const name of names) {
      if (!namePattern.test(name)) continue
      const file = path.join(this.dir, name)
      const size = fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0
      fs.rmSync(file, { force: true })
      this.usedBytes = Math.max(0, this.usedBytes - size)
    }
  }

  /** Writes `bytes` as `name`: to a temporary name first, flushed, then renamed; a failed write removes the temporary file. */
  private write(name: string, bytes: Buffer): void {
    const temporary = path.join(this.dir, `${name}.tmp`)
    try {
      fs.writeFileSync(temporary, bytes, { flag: 'wx', flush: true })
      fs.renameSync(temporary, path.join(this.dir, name))
    } catch (error) {
      fs.rmSync(temporary, { force: true })
      throw error
    }
  }
}
