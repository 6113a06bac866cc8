// The app's logger. Every entry carries its level, the caller's source location as
// "at {module path}:{line}", the message and the values. Secrets are scrubbed from values
// here as a second line of defence: callers must not log them in the first place.
import { host } from '../host';
import type { LogLevel } from '../host/types';
import { settings } from './app-settings';

// A key names a secret when, ignoring case, "-" and "_", it contains one of these words
// (accessToken, user_password, unisoundAppSecret, appkey, Authorization ...).
const SECRET_KEY = /token|passw(or)?d|secret|appkey|authorization|cookie/;
const BEARER = /Bearer\s+[A-Za-z0-9._~+/=-]+/g;
// "token=abc" in an address, "password":"x" in JSON text, "appkey: k" in a header dump.
const SECRET_PAIR = /((?:access_?token|token|passw(?:or)?d|secret|app_?key|app_?secret)["']?\s*[:=]\s*["']?)[^"'&\s,;}]+/gi;

const isSecretKey = (key: string) => SECRET_KEY.test(key.toLowerCase().replace(/[-_]/g, ''));

function scrubText(text: string): string {
  let out = text.replace(BEARER, 'Bearer ***').replace(SECRET_PAIR, '$1***');
  // The configured speech-service key and secret, wherever they turn up.
  const { unisoundAppKey, unisoundAppSecret } = settings();
  for (const secret of [unisoundAppKey, unisoundAppSecret]) if (secret) out = out.split(secret).join('***');
  return out;
}

function scrub(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value instanceof Error) return { name: value.name, message: scrubText(value.message) };
  if (!value || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => scrub(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? '***' : scrub(v, seen);
  return out;
}

/**
 * "at utils/study/study-plan.ts:42" for the first stack frame outside this module. The build
 * stamps calls in our sources with `log.at(...)` instead; this covers the rest.
 */
function callerLocation(): string {
  const stack = new Error().stack?.split('\n') ?? [];
  for (const frame of stack.slice(1)) {
    if (/\/utils\/log\.[cm]?[jt]s[?:]/.test(frame)) continue;
    const m = frame.match(/(?:\(|@|at )(.*?):(\d+):\d+\)?\s*$/);
    if (!m) continue;
    const file = m[1].replace(/[?#].*$/, '');
    const src = file.lastIndexOf('/src/');
    const modulePath = src >= 0 ? file.slice(src + 5) : file.replace(/^.*\//, '');
    return `at ${modulePath}:${m[2]}`;
  }
  return 'at unknown:0';
}

function write(level: LogLevel, message: string, values: unknown[], location?: string): void {
  try {
    host().log.write({
      level,
      location: location ?? callerLocation(),
      message: scrubText(message),
      values: values.map((v) => scrub(v)),
      time: Date.now(),
    });
  } catch {
    // Logging must never break the caller.
  }
}

/**
 * Runs `work` and answers what it gives; when it fails (throws or rejects), logs `message` with
 * the failure as an error and answers `neutral` instead.
 */
interface OrNeutral {
  <T>(message: string, neutral: T, work: () => Promise<T>): Promise<T>;
  <T>(message: string, neutral: T, work: () => T): T;
  <T>(message: string, neutral: T, work: () => T | Promise<T>): T | Promise<T>;
}

type Logger = Record<LogLevel, (message: string, ...values: unknown[]) => void> & { orNeutral: OrNeutral };

function orNeutralAt(location?: string): OrNeutral {
  return (<T>(message: string, neutral: T, work: () => T | Promise<T>): T | Promise<T> => {
    const failed = (err: unknown): T => {
      write('error', message, [err], location);
      return neutral;
    };
    try {
      const out = work();
      return out instanceof Promise ? out.catch(failed) : out;
    } catch (err) {
      return failed(err);
    }
  }) as OrNeutral;
}

const at = (location?: string): Logger => ({
  log: (message, ...values) => write('log', message, values, location),
  warn: (message, ...values) => write('warn', message, values, location),
  error: (message, ...values) => write('error', message, values, location),
  orNeutral: orNeutralAt(location),
});

export const log = {
  ...at(),
  /** The logger for a call whose location the build already knows ("at {module path}:{line}"). */
  at,
};

export default log;
