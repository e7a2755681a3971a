import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/**
 * Runs a script body in a fresh Node process whose clock reads in the given time zone (and, when `now`
 * is given, stands at that instant) and returns what the body hands to `done(...)`. Jest's process keeps
 * the zone it started with, so zone-dependent behaviour is checked out of process. Modules load with
 * `require` from the repository root (`require('./services/x.ts')`).
 */
export function inTimeZone<T>(timeZone: string, body: string, now?: string): T {
  const clock = now
    ? `const RealDate = Date;
       const FIXED = RealDate.parse(${JSON.stringify(now)});
       globalThis.Date = class extends RealDate {
         constructor(...args) { super(...(args.length ? args : [FIXED])); }
         static now() { return FIXED; }
       };`
    : '';
  const source = `${clock}\nconst done = (v) => process.stdout.write(JSON.stringify(v));\n${body}`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', source], {
    cwd: ROOT,
    env: { ...process.env, TZ: timeZone, NODE_OPTIONS: '' },
    encoding: 'utf8',
  });
  return JSON.parse(out) as T;
}
