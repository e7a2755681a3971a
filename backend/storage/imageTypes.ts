// Image buckets take only bytes that really are the image type the upload claims, so that a page
// or a script cannot be stored and later served under a picture's name.

/** The leading bytes of each image type that an image bucket takes; null matches any byte. */
const SIGNATURES: Record<string, (number | null)[][]> = {
  'image/jpeg': [[0xff, 0xd8, 0xff]],
  'image/png': [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  'image/gif': [
    [0x47, 0x49, 0x46, 0x38, 0x37, 0x61],
    [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
  ],
  // "RIFF", the chunk size, "WEBP"
  'image/webp': [[0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50]],
};

export function isImageBucket(bucket: { allowed_mime_types: string[] | null }): boolean {
  const types = bucket.allowed_mime_types ?? [];
  return types.length > 0 && types.every((t) => t.toLowerCase().startsWith('image/'));
}

/** Whether the bytes begin as the claimed image type does; a type without a known signature never matches. */
export function bytesAreType(bytes: Uint8Array, claimed: string): boolean {
  const base = claimed.split(';')[0].trim().toLowerCase();
  const signatures = SIGNATURES[base];
  if (!signatures) return false;
  return signatures.some((sig) => bytes.length >= sig.length && sig.every((b, i) => b === null || bytes[i] === b));
}
