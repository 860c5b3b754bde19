import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db'

export const maxPictureBytes = 2 * 1024 * 1024
/** Base64 text of the largest accepted picture. */
export const maxPictureBase64Length = Math.ceil(maxPictureBytes / 3) * 4

interface PictureType {
  ext: string
  mime: string
}

const types: { ext: string; mime: string; matches(bytes: Buffer): boolean }[] = [
  { ext: 'png', mime: 'image/png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'webp',
    mime: 'image/webp',
    matches: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
]

/** The picture type by the file's own bytes, or null when it is not a PNG, JPEG or WebP. */
export function pictureType(bytes: Buffer): PictureType | null {
  const type = types.find((candidate) => candidate.matches(bytes))
  return type ? { ext: type.ext, mime: type.mime } : null
}

const namePattern = /^[0-9a-f]{32}\.(png|jpg|webp)$/

export type StoreResult = { ok: true; name: string } | { ok: false; msg: string }

/** Uploaded pictures: files with random names in one directory, listed in the database. */
export class Pictures {
  constructor(
    readonly dir: string,
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    fs.mkdirSync(dir, { recursive: true })
  }

  /** Stores a picture sent as standard Base64. */
  store(uid: string, base64: string | undefined): StoreResult {
    if (base64 === undefined || base64 === '') return { ok: false, msg: '请选择要上传的图片' }
    if (base64.length > maxPictureBase64Length) return { ok: false, msg: '图片不能超过2MB' }
    if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return { ok: false, msg: '图片数据无效' }
    const bytes = Buffer.from(base64, 'base64')
    if (bytes.length > maxPictureBytes) return { ok: false, msg: '图片不能超过2MB' }
    const type = pictureType(bytes)
    if (type === null) return { ok: false, msg: '仅支持PNG、JPEG或WebP图片' }
    const name = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`
    fs.writeFileSync(path.join(this.dir, name), bytes, { flag: 'wx' })
    this.db
      .prepare('INSERT INTO pictures (name, uid, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, uid, type.mime, bytes.length, this.now())
    return { ok: true, name }
  }

  /** The stored picture of that name, or undefined. */
  find(name: string): { file: string; mime: string } | undefined {
    if (!namePattern.test(name)) return undefined
    const row = this.db.prepare('SELECT mime FROM pictures WHERE name = ?').get(name) as { mime: string } | undefined
    return row ? { file: path.join(this.dir, name), mime: row.mime } : undefined
  }

  removeFiles(names: string[]): void {
    for (const name of names) if (namePattern.test(name)) fs.rmSync(path.join(this.dir, name), { force: true })
  }
}
