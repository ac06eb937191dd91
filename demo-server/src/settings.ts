/** Settings of the demo server, read from the environment once when the server is built. */
export interface DemoSettings {
  /** The one SMS code every phone number receives. */
  smsCode: string;
  /** Lifetime of a session token; short values let tests watch a session expire. */
  tokenTtlSeconds: number;
  /** Whether the /api/__demo control routes (faults, reset, config) answer. */
  demoControls: boolean;
  /** The password every account has until it changes it (sign-in itself is by SMS). */
  initialPassword: string;
  /** The key that signs the store transactions the demo accepts at "/payment/apple-verify" (HS256). */
  storeSigningKey: string;
}

export const DEFAULT_SMS_CODE = '246810';
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 60 * 60;
export const DEFAULT_INITIAL_PASSWORD = 'xijian-demo';
export const DEFAULT_STORE_SIGNING_KEY = 'xijian-demo-store-key';

type Env = Record<string, string | undefined>;

function positiveInteger(raw: string | undefined): number | null {
  if (raw === undefined || !/^\d+$/.test(raw.trim())) return null;
  const value = Number(raw.trim());
  return value > 0 ? value : null;
}

/** The controls are on for tests and when DEMO_FAULTS=1; a plain `npm start` keeps them off. */
export function readSettings(env: Env = process.env, overrides: Partial<DemoSettings> = {}): DemoSettings {
  const smsCode = env.DEMO_SMS_CODE?.trim() || DEFAULT_SMS_CODE;
  const tokenTtlSeconds = positiveInteger(env.DEMO_TOKEN_TTL_SECONDS) ?? DEFAULT_TOKEN_TTL_SECONDS;
  const demoControls = env.DEMO_FAULTS === '1' || env.VITEST === 'true';
  const initialPassword = env.DEMO_INITIAL_PASSWORD || DEFAULT_INITIAL_PASSWORD;
  const storeSigningKey = env.DEMO_STORE_SIGNING_KEY || DEFAULT_STORE_SIGNING_KEY;
  return { smsCode, tokenTtlSeconds, demoControls, initialPassword, storeSigningKey, ...overrides };
}

/** The line printed when the demo server is mounted, so a person at the console can sign in. */
export function describeSettings(settings: DemoSettings): string {
  return (
    `[demo-server] SMS code ${settings.smsCode}; token lifetime ${settings.tokenTtlSeconds}s; ` +
    `demo controls ${settings.demoControls ? 'on' : 'off'}`
  );
}
