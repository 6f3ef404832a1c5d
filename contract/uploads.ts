// The upload protocol both sides hold: the two endpoints, which screen sends what, the accepted kinds and
// their size limits. Schema-free, like constants.ts, so the client imports it without the schema library.

export const UPLOAD_ENDPOINTS = {
  /** Pictures (avatars, report evidence, résumés, certificates). */
  file: '/mallapi/file/upload',
  /** A member's own videos; the reply adds `snapshotUrl`, a cover still. */
  video: '/mallapi/file/upload/video',
} as const

export type UploadEndpoint = (typeof UPLOAD_ENDPOINTS)[keyof typeof UPLOAD_ENDPOINTS]

/** What an upload answers (JSON): where the server keeps the file, and a video's cover still. */
export interface StoredFile {
  link: string
  snapshotUrl?: string
}

export interface UploadCaller {
  endpoint: UploadEndpoint
  fileType: 'image' | 'video' | 'doc'
  dir: string
}

/**
 * Who uploads what: the form fields `fileType` and `dir` each screen sends. The server takes exactly these
 * pairs on each endpoint and files the upload under `dir`.
 */
export const UPLOAD_CALLERS = {
  avatar: { endpoint: UPLOAD_ENDPOINTS.file, fileType: 'image', dir: 'headimg/' },
  memberVideo: { endpoint: UPLOAD_ENDPOINTS.video, fileType: 'video', dir: 'video/' },
  workResume: { endpoint: UPLOAD_ENDPOINTS.file, fileType: 'doc', dir: 'xwresume/' },
  // the report form files its pictures with the videos' fields
  reportEvidence: { endpoint: UPLOAD_ENDPOINTS.file, fileType: 'video', dir: 'video/' },
  talentCertificate: { endpoint: UPLOAD_ENDPOINTS.file, fileType: 'doc', dir: 'xwstorageworker/' },
} as const satisfies Record<string, UploadCaller>

export type UploadCallerName = keyof typeof UPLOAD_CALLERS

const MB = 1024 * 1024

/** Largest accepted file per endpoint, in bytes; a larger one is answered 413. */
export const UPLOAD_LIMITS: Record<UploadEndpoint, number> = {
  [UPLOAD_ENDPOINTS.file]: 10 * MB,
  [UPLOAD_ENDPOINTS.video]: 100 * MB,
}

/** What each endpoint stores, decided from the file's bytes; the picker offers the same. */
export const ACCEPTED_TYPES: Record<UploadEndpoint, readonly string[]> = {
  [UPLOAD_ENDPOINTS.file]: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
  [UPLOAD_ENDPOINTS.video]: ['video/mp4', 'video/quicktime', 'video/webm'],
}

/** "10MB": a limit as the messages write it. */
export const megabytes = (bytes: number): string => `${Math.floor(bytes / MB)}MB`

/** Where stored files are served back from; a stored file's address is this path and its stored name. */
export const STORED_FILES_PATH = '/files/'
