// Uploaded files: their kind is read from their first bytes, never from the name or the declared type;
// they are stored under names the service makes, and served back with the type found at upload.
import { randomBytes } from 'node:crypto'
import { mkdir, readdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Queryer } from './db/database'
import type { UploadedFile } from './frame/operation'
import type { UserRow } from './data/accounts'
import { addUpload, uploadByName, uploadIsShown, type UploadRow } from './data/profile'

export type UploadKind = 'picture' | 'document'

export interface FileType {
  kind: UploadKind
  contentType: string
  extension: string
}

/** Largest file of each kind, in bytes. */
export const UPLOAD_LIMITS: Record<UploadKind, number> = { picture: 8_000_000, document: 10_000_000 }
export const MAX_UPLOAD_BYTES = Math.max(...Object.values(UPLOAD_LIMITS))

const startsWith = (data: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The file's type by its content; undefined for anything not accepted (SVG and HTML among them). */
export function fileTypeOf(data: Buffer): FileType | undefined {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { kind: 'picture', contentType: 'image/jpeg', extension: '.jpg' }
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'picture', contentType: 'image/png', extension: '.png' }
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return { kind: 'picture', contentType: 'image/gif', extension: '.gif' }
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return { kind: 'picture', contentType: 'image/webp', extension: '.webp' }
  if (startsWith(data, ascii('%PDF-'))) return { kind: 'document', contentType: 'application/pdf', extension: '.pdf' }
  if (startsWith(data, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return { kind: 'document', contentType: 'application/msword', extension: '.doc' }
  // A .docx is a zip archive whose members live under word/.
  if (startsWith(data, [0x50, 0x4b, 0x03, 0x04]) && data.subarray(0, 64_000).includes('word/')) {
    return { kind: 'document', contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', extension: '.docx' }
  }
  return undefined
}

/** Stored names: 32 hex digits and the extension of the detected type. */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name)
}

/** The path the client sends back and shows under the base address. */
export function uploadPath(name: string): string {
  return `uploads/${name}`
}

/** The stored name a path below the base address names, when it names an upload. */
export function nameOfPath(path: string): string | undefined {
  const match = /^uploads\/([^/]+)$/.exec(path)
  return match && isStoredName(match[1]!) ? match[1] : undefined
}

/** A display name safe to keep: no folders, no control characters, at most 80 characters. */
function cleanName(filename: string): string {
  const last = filename.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex -- the control characters are what it drops
  return [...last.replace(/[\u0000-\u001f\u007f"]/g, '')].slice(-80).join('')
}

export type StoreResult = { ok: true; row: UploadRow } | { ok: false; reason: 'type' | 'size' }

/** Checks a received file and keeps it for its owner. The row is written only after the file is on disk. */
export async function storeUpload(
  db: Queryer,
  dir: string,
  ownerId: number,
  file: UploadedFile,
  at: number,
  accept: readonly UploadKind[] = ['picture', 'document'],
): Promise<StoreResult> {
  const type = fileTypeOf(file.data)
  if (!type || !accept.includes(type.kind)) return { ok: false, reason: 'type' }
  if (file.data.length === 0 || file.data.length > UPLOAD_LIMITS[type.kind]) return { ok: false, reason: 'size' }
  const name = randomBytes(16).toString('hex') + type.extension
  await mkdir(dir, { recursive: true })
  const target = join(dir, name)
  await writeFile(target, file.data, { flag: 'wx' })
  try {
    const row: UploadRow = {
      name, ownerId, kind: type.kind, contentType: type.contentType, size: file.data.length, originalName: cleanName(file.filename), createdAt: at,
    }
    await addUpload(db, row)
    return { ok: true, row }
  } catch (error) {
    await unlink(target).catch(() => undefined)
    throw error
  }
}

export async function deleteStoredFile(dir: string, name: string): Promise<void> {
  if (!isStoredName(name)) return
  await unlink(join(dir, name)).catch(() => undefined)
}

/** Removes every stored file (a reset to the seed, whose database knows none of them). */
export async function clearUploads(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[])
  await Promise.all(names.filter(isStoredName).map((name) => unlink(join(dir, name)).catch(() => undefined)))
}

/** The first file of a multipart request, whichever field carries it. */
export async function readUploadedFile(req: FastifyRequest, maxBytes: number): Promise<UploadedFile | 'too-large' | undefined> {
  if (!req.isMultipart()) return undefined
  let part
  try {
    part = await req.file({ limits: { fileSize: maxBytes, files: 1 } })
  } catch {
    return undefined
  }
  if (!part) return undefined
  try {
    const data = await part.toBuffer()
    if (part.file.truncated) return 'too-large'
    return { field: part.fieldname, filename: part.filename ?? '', data }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return 'too-large'
    throw error
  }
}

/**
 * Who may read a stored file: its owner, and anybody once it is shown in public (an avatar, a cover, a
 * portrait, a showcase video). Documents (résumés, certificates, identity cards) and pictures not
 * attached yet stay their owner's. Every read of an upload asks here.
 */
export async function mayReadUpload(db: Queryer, upload: UploadRow, viewer: UserRow | undefined): Promise<boolean> {
  if (viewer !== undefined && viewer.id === upload.ownerId) return true
  return uploadIsShown(db, uploadPath(upload.name))
}

/**
 * A stored file as the client reads it back: its own type, never sniffed, documents as downloads. One
 * the viewer may not read is as absent as one never stored; `anyViewer` is the back office, which reads all.
 */
export async function serveUpload(db: Queryer, dir: string, name: string, viewer: UserRow | undefined, anyViewer = false) {
  if (!isStoredName(name)) return undefined
  const row = await uploadByName(db, name)
  if (!row || !(anyViewer || (await mayReadUpload(db, row, viewer)))) return undefined
  let data: Buffer
  try {
    data = await readFile(join(dir, name))
  } catch {
    return undefined
  }
  const download = row.kind === 'document'
  const headers: Record<string, string> = {
    'content-type': row.contentType,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    'cache-control': 'private, max-age=3600',
    'content-disposition': download
      ? `attachment; filename="file${name.slice(name.lastIndexOf('.'))}"; filename*=UTF-8''${encodeURIComponent(row.originalName || name)}`
      : 'inline',
  }
  return { data, headers }
}
