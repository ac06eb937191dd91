/*
 * Feeds small environments to `readSettings` and checks the defaults, trimming and demo-control
 * switch that result.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SMS_CODE, DEFAULT_TOKEN_TTL_SECONDS, readSettings } from './settings.ts';

describe('settings', () => {
  // A lifetime of '1.5' fails the digits-only pattern and '0' is not positive, so both give the
  // default.
  it.each([
    [{}, { smsCode: DEFAULT_SMS_CODE, tokenTtlSeconds: DEFAULT_TOKEN_TTL_SECONDS, demoControls: false }],
    [
      { DEMO_SMS_CODE: ' 135790 ', DEMO_TOKEN_TTL_SECONDS: '30' },
      { smsCode: '135790', tokenTtlSeconds: 30 },
    ],
    [
      { DEMO_SMS_CODE: '   ', DEMO_TOKEN_TTL_SECONDS: '0' },
      { smsCode: DEFAULT_SMS_CODE, tokenTtlSeconds: DEFAULT_TOKEN_TTL_SECONDS },
    ],
    [{ DEMO_TOKEN_TTL_SECONDS: '1.5' }, { tokenTtlSeconds: DEFAULT_TOKEN_TTL_SECONDS }],
    [{ DEMO_FAULTS: '1' }, { demoControls: true }],
    [{ DEMO_FAULTS: 'true' }, { demoControls: false }],
    [{ VITEST: 'true' }, { demoControls: true }],
  ])('reads %j', (env, expected) => {
    // Passing `env` explicitly keeps the runner's own VITEST variable out; only the keys a row
    // lists are compared.
    expect(readSettings(env)).toMatchObject(expected);
  });
});
