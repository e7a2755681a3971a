// Object paths as the storage API accepts them, and where their bytes live on disk.
import { createHash } from 'node:crypto';
import path from 'node:path';

const BUCKET = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,62}$/;
const MAX_NAME = 1024;

export type PathCheck = { ok: true; value: string } | { ok: false; reason: string };

export function checkBucket(id: string): PathCheck {
  if (!BUCKET.test(id) || id === '.' || id === '..') return { ok: false, reason: 'Invalid bucket name' };
  return { ok: true, value: id };
}

/**
 * An object name is relative, made of non-empty segments, and has no "." or ".." segments, no
 * backslashes and no control characters.
 */
export function checkObjectName(name: string): PathCheck {
  if (name.length === 0 || name.length > MAX_NAME) return { ok: false, reason: 'Invalid key: ' + name.slice(0, 64) };
  if (name.startsWith('/')) return { ok: false, reason: 'Invalid key: absolute paths are not allowed' };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return { ok: false, reason: 'Invalid key: forbidden characters' };
  for (const segment of name.split('/')) {
    if (segment === '') return { ok: false, reason: 'Invalid key: empty path segment' };
    if (segment === '.' || segment === '..') return { ok: false, reason: 'Invalid key: relative path segment' };
  }
  return { ok: true, value: name };
}

/** Splits a raw URL path tail into decoded segments; a malformed escape gives null. */
export function decodeSegments(raw: string): string[] | null {
  try {
    return raw.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/** The file that holds an object: one flat file per object, named by a digest of its name. */
export function objectFile(root: string, bucket: string, name: string): string {
  const file = createHash('sha256').update(name).digest('hex');
  return path.join(root, bucket, file);
}
