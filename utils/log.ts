// The one way the app writes to the console. Every line passes through `mask`, so
// an access token, refresh token, push token or a URL carrying one never reaches
// the log, whatever a caller hands in.

const MASK = '[hidden]';

/** Token values this run has held, newest last; the session owner adds each one it sees. */
let secretValues: string[] = [];
const REMEMBERED_SECRETS = 16;

export function rememberSecret(value: string | null | undefined): void {
  // Very short values would mask ordinary words; real tokens are long.
  if (typeof value !== 'string' || value.length < 8 || secretValues.includes(value)) return;
  secretValues = [...secretValues, value].slice(-REMEMBERED_SECRETS);
}

const TOKEN_PATTERNS: [RegExp, string][] = [
  [/(Bearer\s+)[^\s"',;]+/gi, `$1${MASK}`],
  [/((?:access|refresh|id|push|device)_?token["']?\s*[=:]\s*["']?)[^\s"'&,;}#]+/gi, `$1${MASK}`],
  [/(ExponentPushToken\[)[^\]]*(\])/g, `$1${MASK}$2`],
];

export function mask(text: string): string {
  let out = text;
  for (const [pattern, replacement] of TOKEN_PATTERNS) out = out.replace(pattern, replacement);
  for (const secret of secretValues) out = out.split(secret).join(MASK);
  return out;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return `[function ${value.name || 'anonymous'}]`;
  try {
    const seen = new WeakSet<object>();
    return JSON.stringify(value, (_key, v: unknown) => {
      if (typeof v === 'object' && v !== null) {
        if (seen.has(v)) return '[circular]';
        seen.add(v);
      }
      return v;
    });
  } catch {
    return String(value);
  }
}

function line(args: unknown[]): string[] {
  return args.map((a) => mask(describe(a)));
}

export function log(...args: unknown[]): void {
  console.log(...line(args));
}

export function warn(...args: unknown[]): void {
  console.warn(...line(args));
}

export function error(...args: unknown[]): void {
  console.error(...line(args));
}
