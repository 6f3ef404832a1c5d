// What a file is, decided from its first bytes: the name and the type the sender claims are never trusted.

/** How many leading bytes `sniffType` needs. */
export const SNIFF_BYTES = 64

export interface StoredType {
  contentType: string
  /** The stored name's extension, which also decides the type the file is served with. */
  extension: string
}

const TYPES = {
  jpeg: { contentType: 'image/jpeg', extension: 'jpg' },
  png: { contentType: 'image/png', extension: 'png' },
  gif: { contentType: 'image/gif', extension: 'gif' },
  webp: { contentType: 'image/webp', extension: 'webp' },
  mp4: { contentType: 'video/mp4', extension: 'mp4' },
  mov: { contentType: 'video/quicktime', extension: 'mov' },
  webm: { contentType: 'video/webm', extension: 'webm' },
} as const satisfies Record<string, StoredType>

const KINDS = new Map<string, 'picture' | 'video'>(
  Object.values(TYPES).map(({ contentType, extension }) => [extension, contentType.startsWith('video/') ? 'video' : 'picture']),
)

/** What the extension of a stored name says its file is, or null for one the town never stores. */
export function storedKind(extension: string): 'picture' | 'video' | null {
  return KINDS.get(extension) ?? null
}

const ascii = (head: Buffer, start: number, end: number) => head.toString('latin1', start, end)
const startsWith = (head: Buffer, bytes: readonly number[], at = 0) => bytes.every((byte, i) => head[at + i] === byte)

// ISO base media brands of still pictures (HEIF, AVIF), which share the container of MP4
const PICTURE_BRANDS = /^(hei[cfsmx]|hevc|hevx|mif1|msf1|avif|avis|avio)$/
// atoms an old QuickTime file may begin with instead of a file-type box
const QUICKTIME_FIRST_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'])

function isoMediaType(head: Buffer): StoredType | null {
  const box = ascii(head, 4, 8)
  if (box === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ') return TYPES.mov
    if (PICTURE_BRANDS.test(brand.trim())) return null
    return TYPES.mp4
  }
  return QUICKTIME_FIRST_ATOMS.has(box) ? TYPES.mov : null
}

/** EBML header whose document type is "webm" (Matroska files in general are not offered). */
function isWebm(head: Buffer): boolean {
  return startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]) && head.subarray(4, SNIFF_BYTES).includes('webm', 0, 'latin1')
}

/** The type of a file from its first SNIFF_BYTES bytes, or null when it is none that the town stores. */
export function sniffType(head: Buffer): StoredType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return TYPES.jpeg
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return TYPES.png
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return TYPES.gif
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return TYPES.webp
  if (isWebm(head)) return TYPES.webm
  if (head.length >= 12) return isoMediaType(head)
  return null
}
