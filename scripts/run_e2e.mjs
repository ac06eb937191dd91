/*
 * Runs the Playwright scenarios with the Chromium it finds, passing on extra arguments; without
 * one it fails when `CI` is `true` and otherwise skips with exit code 0.
 */
import { spawnSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('e2e: no Chromium found (PATH or CHROMIUM_PATH); CI needs it.');
    process.exit(1);
  }
  console.warn('e2e: SKIPPED, no Chromium found on PATH or at CHROMIUM_PATH.');
  process.exit(0);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// The status is null when a signal ended the child or it could not start; that counts as failure.
process.exit(result.status ?? 1);
