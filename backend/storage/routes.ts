// /storage/v1: upload, remove and read objects. Every write goes through storage.objects as the
// caller, so the bucket policies decide; the bytes are kept in files under the data folder.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { asRole, type Db } from '../db';
import { BodyTooLarge, readBody, sendJson, type Req, type Res } from '../http';
import type { Claims } from '../jwt';
import { bytesAreType, isImageBucket } from './imageTypes';
import { checkBucket, checkObjectName, decodeSegments, objectFile } from './paths';

/**
 * root holds one folder per bucket, made on the first upload into it. uploadLimitBytes is the
 * ceiling for all buckets: a bucket's own limit can lower it but not raise it.
 */
export type StorageSettings = { root: string; uploadLimitBytes: number };

/**
 * A null file_size_limit leaves only the server's ceiling. With null or empty allowed_mime_types,
 * mimeAllowed takes any type and isImageBucket is false, so the bytes are not compared with the
 * claimed type.
 */
type Bucket = { id: string; public: boolean; file_size_limit: number | null; allowed_mime_types: string[] | null };

/**
 * A refusal meant for the client. handleStorage turns it into the JSON answer, while other errors
 * pass through it to its caller.
 */
class StorageError extends Error {
  constructor(
    public status: number,
    public error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The never return type lets the compiler narrow after a call: past "if (!checked.ok) fail(...)"
 * the value counts as checked.
 */
function fail(status: number, error: string, message: string): never {
  throw new StorageError(status, error, message);
}

/** For the caller check made outside: answers in the storage API's error shape. */
export function storageError(status: number, error: string, message: string): Error {
  // Returns the error instead of throwing it. claimsOf runs inside handleStorage's try, so an
  // error made here and thrown there gets the same JSON answer as a failure in this module.
  return new StorageError(status, error, message);
}

/**
 * Asks through db itself, not asRole, so finding a bucket does not depend on who calls. The id is
 * checked before the query because it later becomes a folder name in objectFile. The float8 cast
 * gives the limit as a number for Math.min in upload.
 */
async function bucketOf(db: Db, id: string): Promise<Bucket> {
  const checked = checkBucket(id);
  if (!checked.ok) fail(400, 'InvalidBucketName', checked.reason);
  const r = await db.query<Bucket>(
    'select id, public, file_size_limit::float8 as file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  if (!r.rows[0]) fail(404, 'Bucket not found', 'Bucket not found');
  return r.rows[0];
}

/**
 * The check runs on the joined name, after decoding. A segment sent as "a%2Fb" has become "a/b" by
 * now, and its slash counts as a real separator; "%2e%2e" has become ".." and is refused. No
 * segments at all give an empty name, also a 400.
 */
function objectName(segments: string[]): string {
  const name = segments.join('/');
  const checked = checkObjectName(name);
  if (!checked.ok) fail(400, 'InvalidKey', checked.reason);
  return name;
}

/**
 * Translates PostgreSQL error codes into API answers and always throws. 23503, a missing foreign
 * key, can still occur after bucketOf found the bucket, if it is deleted in between. Errors
 * without one of these codes, such as a failed rename, go on unchanged.
 */
function pgFailure(e: unknown): never {
  const code = (e as { code?: string }).code;
  if (code === '42501') fail(403, 'Unauthorized', 'new row violates row-level security policy');
  // A bucket policy that explains its refusal (an upload over the caller's bounds) names it with a code word.
  if (code === 'P0001') fail(403, 'Unauthorized', (e as Error).message);
  if (code === '23505') fail(409, 'Duplicate', 'The resource already exists');
  if (code === '23503') fail(404, 'Bucket not found', 'Bucket not found');
  throw e;
}

/**
 * Reads the upload in either shape, form data or a bare body, into one result. cacheControl is
 * only the part after "max-age=", which upload puts back in front.
 */
async function fileOf(req: Req, limit: number): Promise<{ bytes: Buffer; type: string; cacheControl: string }> {
  const contentType = String(req.headers['content-type'] ?? 'application/octet-stream');
  if (contentType.toLowerCase().startsWith('multipart/form-data')) {
    // Form data carries a little framing beside the file; the file itself is checked below.
    const raw = await readBody(req, limit + 64 * 1024);
    type Form = { entries(): IterableIterator<[string, string | Blob]>; get(name: string): string | Blob | null };
    // Response does the form parsing. It needs the header as it was sent, because the boundary in
    // it is case-sensitive; the lower-cased copy serves only the test above.
    const form = (await new Response(new Uint8Array(raw), { headers: { 'content-type': contentType } }).formData()) as unknown as Form;
    let file: Blob | null = null;
    // The field name of the file does not matter. If there are several files, the last one wins.
    for (const [, v] of form.entries()) if (typeof v !== 'string') file = v;
    if (!file) fail(400, 'InvalidRequest', 'No file in the form data');
    const bytes = Buffer.from(await file.arrayBuffer());
    // With a limit of 5 MB (5242880 bytes) the read above lets through 5308416 bytes, so a file of
    // 5242881 bytes can get this far and has to be measured by itself.
    if (bytes.length > limit) throw new BodyTooLarge();
    const cache = form.get('cacheControl');
    return { bytes, type: file.type || 'application/octet-stream', cacheControl: typeof cache === 'string' ? cache : '3600' };
  }
  const bytes = await readBody(req, limit);
  // "public, max-age=60" gives "60"; a header without max-age gives "3600", and other directives
  // are dropped.
  const cache = /max-age=(\d+)/.exec(String(req.headers['cache-control'] ?? ''))?.[1] ?? '3600';
  return { bytes, type: contentType, cacheControl: cache };
}

function mimeAllowed(bucket: Bucket, type: string): boolean {
  if (!bucket.allowed_mime_types || bucket.allowed_mime_types.length === 0) return true;
  const base = type.split(';')[0].trim().toLowerCase();
  return bucket.allowed_mime_types.some((m) => {
    const allowed = m.toLowerCase();
    return allowed === base || (allowed.endsWith('/*') && base.startsWith(allowed.slice(0, -1)));
  });
}

/**
 * The cheap checks come first: name, bucket, size, then type. The bytes then go to a temporary
 * file, and only inside the transaction that writes the row are they renamed to their final place.
 * Readers therefore see the old file or the new one, never a half-written one.
 */
async function upload(db: Db, s: StorageSettings, claims: Claims, req: Req, res: Res, bucketId: string, segments: string[]) {
  const name = objectName(segments);
  const bucket = await bucketOf(db, bucketId);
  // Infinity stands in for a missing bucket limit, so that Math.min picks the server's setting.
  const limit = Math.min(s.uploadLimitBytes, bucket.file_size_limit ?? Infinity);
  let file;
  try {
    file = await fileOf(req, limit);
  } catch (e) {
    if (e instanceof BodyTooLarge) fail(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    throw e;
  }
  if (!mimeAllowed(bucket, file.type)) fail(415, 'invalid_mime_type', `mime type ${file.type} is not supported`);
  if (isImageBucket(bucket) && !bytesAreType(file.bytes, file.type)) {
    fail(415, 'invalid_mime_type', `the file is not of the mime type ${file.type}`);
  }
  // Without one of these the insert has no conflict clause, so a taken name ends as a 409 through
  // code 23505.
  const upsert = req.method === 'PUT' || String(req.headers['x-upsert'] ?? '') === 'true';
  const target = objectFile(s.root, bucket.id, name);
  // The temporary file sits beside the target because a rename is atomic only within one file
  // system. Its random part keeps two uploads of the same name from writing into each other's
  // file.
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
  try {
    await writeFile(temp, file.bytes, { mode: 0o600 });
  } catch (e) {
    // A write cut short (a full disk) must not leave half a file behind.
    await unlink(temp).catch(() => {});
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOSPC' || code === 'EDQUOT') fail(507, 'InsufficientStorage', 'There is no space left to store the object');
    throw e;
  }
  // The eTag is random, so each upload gets a new one even for equal bytes. read sends eTag,
  // mimetype and cacheControl back as headers; the quotes belong to the ETag syntax.
  const metadata = {
    eTag: `"${randomBytes(16).toString('hex')}"`,
    size: file.bytes.length,
    mimetype: file.type,
    cacheControl: `max-age=${file.cacheControl}`,
    lastModified: new Date().toISOString(),
    contentLength: file.bytes.length,
    httpStatusCode: 200,
  };
  // A sub of another shape, or none, gives a null owner instead of a failing uuid cast.
  const owner = typeof claims.sub === 'string' && /^[0-9a-f-]{36}$/i.test(claims.sub) ? claims.sub : null;
  let id: string;
  try {
    id = await asRole(db, claims, async (tx) => {
      // Only a fixed clause is spliced into the text; values travel as parameters. On a conflict,
      // excluded is the row that was to be inserted, so an upsert takes the new metadata and owner
      // while the row keeps its id.
      const r = await tx.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
         values ($1, $2, $3::uuid, $4, $5::jsonb)
         ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()' : ''}
         returning id::text`,
        [bucket.id, name, owner, owner, JSON.stringify(metadata)],
      );
      // The bytes replace the old ones only once the row is in; a failure here rolls the row back.
      await rename(temp, target);
      return r.rows[0].id;
    });
  } catch (e) {
    // This has to come before pgFailure, which never returns. If the rename already happened there
    // is no temporary file, and that error is swallowed.
    await unlink(temp).catch(() => {});
    pgFailure(e);
  }
  sendJson(res, 200, { Key: `${bucket.id}/${name}`, Id: id });
}

/**
 * Despite the field name, prefixes holds whole object names. A name that does not exist, or that
 * the caller may not delete, causes no error: it is just absent from the answer.
 */
async function remove(db: Db, s: StorageSettings, claims: Claims, req: Req, res: Res, bucketId: string) {
  const bucket = await bucketOf(db, bucketId);
  let body: unknown;
  try {
    // The read is inside the try too, so a body over 1 MiB gets the same 400 as broken JSON.
    body = JSON.parse((await readBody(req, 1024 * 1024)).toString('utf8'));
  } catch {
    fail(400, 'InvalidRequest', 'Body must be JSON with "prefixes"');
  }
  const prefixes = (body as { prefixes?: unknown } | null)?.prefixes;
  if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
    fail(400, 'InvalidRequest', 'prefixes must be a list of object names');
  }
  // One bad name refuses the whole request before anything is deleted.
  const names = (prefixes as string[]).map((p) => objectName(p.split('/')));
  let removed: { name: string; json: unknown }[];
  try {
    removed = await asRole(db, claims, async (tx) => {
      const r = await tx.query<{ name: string; json: unknown }>(
        `delete from storage.objects o where o.bucket_id = $1 and o.name in (select jsonb_array_elements_text($2::jsonb))
         returning o.name, json_build_object('bucket_id', o.bucket_id, 'name', o.name, 'id', o.id, 'owner', o.owner,
           'metadata', o.metadata, 'created_at', o.created_at, 'updated_at', o.updated_at, 'last_accessed_at', null) as json`,
        [bucket.id, JSON.stringify(names)],
      );
      return r.rows;
    });
  } catch (e) {
    pgFailure(e);
  }
  // Files go only after the transaction has succeeded, and only for rows it returned. A file that
  // is already gone does not spoil the answer.
  for (const r of removed) await unlink(objectFile(s.root, bucket.id, r.name)).catch(() => {});
  sendJson(res, 200, removed.map((r) => r.json));
}

/**
 * The chosen column is spliced into the SQL text, so this set is what limits it. Each entry must
 * also be a column of e in the query of list.
 */
const LIST_SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

/** A whole number of at least 0, or the fallback when none is given. */
function count(value: unknown, fallback: number, what: string): number {
  if (value === undefined || value === null) return fallback;
  // Refuses 1.5, -1 and "5", and numbers past the 32-bit range. Zero passes, so a limit of 0
  // answers an empty list.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 2 ** 31 - 1) {
    fail(400, 'InvalidRequest', `${what} must be a whole number of at least 0`);
  }
  return value;
}

/**
 * One level of a bucket under a folder, as the storage API's list answers it: the folders (the next
 * part of longer names, without id or metadata) and the files, named from the folder on, whose names
 * start with the folder and `search` (either case). Read as the caller, so the policies decide.
 */
async function list(db: Db, claims: Claims, req: Req, res: Res, bucketId: string) {
  const bucket = await bucketOf(db, bucketId);
  let body: Record<string, unknown>;
  try {
    const raw = (await readBody(req, 1024 * 1024)).toString('utf8');
    // An empty body means all defaults: the bucket's top level, 100 entries, by name.
    body = raw.trim() === '' ? {} : JSON.parse(raw);
  } catch {
    fail(400, 'InvalidRequest', 'Body must be JSON');
  }
  // The JSON text "null" parses without error and typeof calls it an object, hence the separate
  // test.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) fail(400, 'InvalidRequest', 'Body must be a JSON object');
  const text = (v: unknown, what: string) => {
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') fail(400, 'InvalidRequest', `${what} must be a text`);
    return v;
  };
  // "photos" becomes "photos/", so that "photos2/a.jpg" is not taken as its content. An empty
  // prefix stays empty and means the top level.
  let prefix = text(body.prefix, 'prefix');
  // The prefix is a folder, as the storage API takes it.
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  const search = text(body.search, 'search');
  const limit = count(body.limit, 100, 'limit');
  const offset = count(body.offset, 0, 'offset');
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  // An unknown column or order falls back to name and asc instead of an error, and a sortBy that
  // is no object ends up the same way.
  const column = typeof sortBy.column === 'string' && LIST_SORT_COLUMNS.has(sortBy.column.toLowerCase()) ? sortBy.column.toLowerCase() : 'name';
  const direction = typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'desc' ? 'desc' : 'asc';
  // By name, folders and files take turns in name order; by another column, folders come first, by name.
  const order =
    column === 'name'
      ? `lower(e.name) collate "C" ${direction}`
      : `e.folder desc, case when e.folder then lower(e.name) end collate "C" ${direction}, e.${column} ${direction}, lower(e.name) collate "C"`;
  // Take prefix "a/", search "s" and the object "a/sub/c.jpg". rest is "sub/c.jpg"; the text after
  // "a/s" is "ub/c.jpg", whose slash is at 3; the folder name is the first 1 + 3 - 1 = 3 letters,
  // "sub". Grouping merges all objects below it into one entry. A slash of 0 marks a file of this
  // level.
  const rows = await asRole(db, claims, async (tx) =>
    (
      await tx.query<{ json: unknown }>(
        `with hits as (
           select o.id, o.created_at, o.updated_at, o.metadata,
             substr(o.name, length($2) + 1) as rest,
             position('/' in substr(o.name, length($2 || $3) + 1)) as slash
           from storage.objects o
           where o.bucket_id = $1 and lower(left(o.name, length($2 || $3))) = lower($2 || $3)
         ), e as (
           select left(rest, length($3) + slash - 1) as name, null::uuid as id, null::timestamptz as created_at,
             null::timestamptz as updated_at, null::timestamptz as last_accessed_at, null::jsonb as metadata, true as folder
           from hits where slash > 0 group by 1
           union all
           select rest, id, created_at, updated_at, null, metadata, false from hits where slash = 0
         )
         select json_build_object('name', e.name, 'id', e.id, 'updated_at', e.updated_at, 'created_at', e.created_at,
           'last_accessed_at', e.last_accessed_at, 'metadata', e.metadata) as json
         from e order by ${order} limit $4 offset $5`,
        [bucket.id, prefix, search, limit, offset],
      )
    ).rows,
  );
  sendJson(res, 200, rows.map((r) => r.json));
}

/** Routes of the storage API that supabase-js calls and this server does not serve: refused as such, never misread. */
function notServed(method: string, tail: string[]): string | null {
  const [first, second] = tail;
  // Exactly one segment is required, so POST object/move/x.jpg is still an upload into a bucket
  // named "move". The words sign and list-v2 are matched by the first segment alone.
  if (method === 'POST' && (first === 'move' || first === 'copy') && tail.length === 1) return `${first} of objects`;
  if (first === 'sign' || (first === 'upload' && second === 'sign')) return 'signed addresses';
  if (first === 'info' && (method === 'GET' || method === 'HEAD')) return 'object information';
  if (first === 'list-v2') return 'listing by cursor (list-v2)';
  return null;
}

/**
 * Null claims mean the public address: the bucket's public flag decides and the row is read
 * without a role. Otherwise the row is read as the caller, and one hidden by a policy answers 404
 * just like a missing one.
 */
async function read(db: Db, s: StorageSettings, claims: Claims | null, req: Req, res: Res, bucketId: string, segments: string[]) {
  const name = objectName(segments);
  const bucket = await bucketOf(db, bucketId);
  const query = 'select metadata from storage.objects where bucket_id = $1 and name = $2';
  let rows: { metadata: Record<string, unknown> | null }[];
  if (claims === null) {
    if (!bucket.public) fail(400, 'Bucket not found', 'Bucket not found');
    rows = (await db.query<{ metadata: Record<string, unknown> | null }>(query, [bucket.id, name])).rows;
  } else {
    rows = await asRole(db, claims, async (tx) => (await tx.query<{ metadata: Record<string, unknown> | null }>(query, [bucket.id, name])).rows);
  }
  if (!rows[0]) fail(404, 'not_found', 'Object not found');
  let bytes: Buffer;
  try {
    // The whole file is read before any header goes out, so a row whose file cannot be read can
    // still be answered with a 404.
    bytes = await readFile(objectFile(s.root, bucket.id, name));
  } catch {
    fail(404, 'not_found', 'Object not found');
  }
  const meta = rows[0].metadata ?? {};
  res.writeHead(200, {
    'Content-Type': String(meta.mimetype ?? 'application/octet-stream'),
    'Content-Length': String(bytes.length),
    'Cache-Control': String(meta.cacheControl ?? 'max-age=3600'),
    // The type is the uploader's claim: browsers must not guess another one from the bytes.
    'X-Content-Type-Options': 'nosniff',
    ...(meta.eTag ? { ETag: String(meta.eTag) } : {}),
  });
  // HEAD gets the same headers, Content-Length included, without the body.
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/** `rest` is the raw path after /storage/v1/, still percent-encoded. */
export async function handleStorage(
  db: Db,
  s: StorageSettings,
  claimsOf: () => Claims,
  req: Req,
  res: Res,
  rest: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  try {
    // The path is split before decoding. A malformed escape gives null and ends in the 404 below.
    const segments = decodeSegments(rest);
    if (segments?.[0] === 'bucket' || segments?.[0] === 'render') {
      fail(501, 'not_implemented', `${segments[0] === 'bucket' ? 'Buckets' : 'Image transformations'} are not served by this server`);
    }
    if (!segments || segments[0] !== 'object') fail(404, 'not_found', 'Not found');
    const tail = segments.slice(1);
    const refused = notServed(method, tail);
    if (refused) fail(501, 'not_implemented', `The storage API's ${refused} is not served by this server`);
    // Must stand before the upload branch, which would take "list" for a bucket name. The await in
    // these returns matters: without it a rejected promise would leave the try, and its
    // StorageError would not become a JSON answer.
    if (method === 'POST' && tail[0] === 'list' && tail.length === 2) return await list(db, claimsOf(), req, res, tail[1]);
    // claimsOf is not called here, so a public read needs no valid caller. A missing bucket or
    // name becomes empty text or an empty list, which the checks in read refuse with a 400.
    if ((method === 'GET' || method === 'HEAD') && tail[0] === 'public') {
      return await read(db, s, null, req, res, tail[1] ?? '', tail.slice(2));
    }
    if ((method === 'GET' || method === 'HEAD') && tail[0] === 'authenticated') {
      return await read(db, s, claimsOf(), req, res, tail[1] ?? '', tail.slice(2));
    }
    // Here the first segment is the bucket itself, so the "public" and "authenticated" forms have
    // to be handled before.
    if (method === 'GET' || method === 'HEAD') return await read(db, s, claimsOf(), req, res, tail[0] ?? '', tail.slice(1));
    if (method === 'POST' || method === 'PUT') return await upload(db, s, claimsOf(), req, res, tail[0] ?? '', tail.slice(1));
    if (method === 'DELETE' && tail.length === 1) return await remove(db, s, claimsOf(), req, res, tail[0]);
    fail(404, 'not_found', 'Not found');
  } catch (e) {
    if (e instanceof StorageError) {
      return sendJson(res, e.status, { statusCode: String(e.status), error: e.error, message: e.message });
    }
    throw e;
  }
}
