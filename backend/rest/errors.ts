// Errors in PostgREST's shape, and how database errors map to HTTP statuses.

/** details is a list where PostgREST gives one (the candidates of an ambiguous embed). */
export type ErrorBody = { code: string; message: string; details: string | Record<string, string>[] | null; hint: string | null };

export class ApiError extends Error {
  constructor(
    public status: number,
    public body: ErrorBody,
  ) {
    super(body.message);
  }
}

export function apiError(status: number, code: string, message: string, details: ErrorBody['details'] = null, hint: string | null = null): ApiError {
  return new ApiError(status, { code, message, details, hint });
}

export function parseError(what: string, value: string, details: string): ApiError {
  return apiError(400, 'PGRST100', `"failed to parse ${what} (${value})"`, details);
}

type PgError = { code?: string; message?: string; detail?: string; hint?: string };

/** HTTP status for a SQLSTATE, as PostgREST answers it. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === '54000' || code === '54001') return 413;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

/** Turns anything thrown while serving a request into an ApiError; database errors keep their SQLSTATE and text. */
export function toApiError(e: unknown, anonymous: boolean): ApiError {
  if (e instanceof ApiError) return e;
  if ((e as { unavailable?: boolean })?.unavailable) return apiError(503, 'PGRST000', (e as Error).message);
  const pg = e as PgError;
  if (pg && typeof pg.code === 'string' && /^[0-9A-Z]{5}$/.test(pg.code)) {
    return new ApiError(statusForSqlState(pg.code, anonymous), {
      code: pg.code,
      message: pg.message ?? '',
      details: pg.detail ?? null,
      hint: pg.hint ?? null,
    });
  }
  return apiError(500, 'PGRST000', 'Internal server error');
}
