// The extensions of files the app uploads, shares or exports, and their MIME types.
const MIME_TYPES: Readonly<Record<string, string>> = {
  aac: 'audio/aac',
  caf: 'audio/x-caf',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  oga: 'audio/ogg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  weba: 'audio/webm',
  // The browser's recorder writes audio-only WebM.
  webm: 'audio/webm',
  mp4: 'video/mp4',
  gif: 'image/gif',
  heic: 'image/heic',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  json: 'application/json',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/** The MIME type of a file name's extension (after its last "."); null when unknown or missing. */
export function lookupMimeType(fileName: string): string | null {
  const name = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return MIME_TYPES[name.slice(dot + 1).toLowerCase()] ?? null;
}
