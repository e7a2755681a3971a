-- Extensions the place and city searches use, and the private schema for helpers that
-- row level security policies and procedures call. The API never exposes `private`.

create extension if not exists cube with schema extensions;
create extension if not exists unaccent with schema extensions;
create extension if not exists pg_trgm with schema extensions;
create extension if not exists pgcrypto with schema extensions;

create schema if not exists private;
comment on schema private is 'Helpers for policies, triggers and procedures; not exposed through the API.';
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- A random code of p_length characters from an alphabet without look-alikes (no 0/O, 1/I/L).
create function private.random_code(p_length integer)
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_alphabet constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  v_bytes bytea := extensions.gen_random_bytes(p_length * 2);
  v_code text := '';
  v_value integer;
begin
  for i in 0 .. p_length - 1 loop
    -- two bytes per character keep the modulo bias negligible
    v_value := get_byte(v_bytes, i * 2) * 256 + get_byte(v_bytes, i * 2 + 1);
    v_code := v_code || substr(v_alphabet, v_value % length(v_alphabet) + 1, 1);
  end loop;
  return v_code;
end;
$$;

-- Places and search centres as points on the earth's surface in metres (x, y, z). The
-- straight-line distance between two such points grows with the distance along the surface,
-- so a cube index ordered by it gives the nearest places first.
create function private.earth_point(p_lat double precision, p_lng double precision)
returns extensions.cube
language sql
immutable
parallel safe
set search_path = ''
as $$
  select extensions.cube(array[
    6371008.8 * cos(radians(p_lat)) * cos(radians(p_lng)),
    6371008.8 * cos(radians(p_lat)) * sin(radians(p_lng)),
    6371008.8 * sin(radians(p_lat))
  ])
$$;

-- Straight-line distance between two surface points that lie p_metres apart along the surface.
create function private.chord_for_metres(p_metres double precision)
returns double precision
language sql
immutable
parallel safe
set search_path = ''
as $$
  select 2 * 6371008.8 * sin(least(p_metres, pi() * 6371008.8) / (2 * 6371008.8))
$$;

-- Distance along the surface for a straight-line distance between two surface points.
create function private.metres_for_chord(p_chord double precision)
returns double precision
language sql
immutable
parallel safe
set search_path = ''
as $$
  select 2 * 6371008.8 * asin(least(p_chord / (2 * 6371008.8), 1))
$$;
