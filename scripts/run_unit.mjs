import { spawn } from 'node:child_process';

// A full run takes well under a minute. One run was once seen to stall with a worker spinning after a
// busy machine's e2e run; a stalled run is stopped and started once more, while a failing test still fails.
const LIMIT_MS = 10 * 60 * 1000;

function runOnce() {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', ...process.argv.slice(2)], {
      stdio: 'inherit',
      detached: true,
    });
    const timer = setTimeout(() => {
      console.error(`unit: vitest ran longer than ${LIMIT_MS / 60000} minutes; stopping it.`);
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
      resolve('stalled');
    }, LIMIT_MS);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? 1);
    });
  });
}

let result = await runOnce();
if (result === 'stalled') result = await runOnce();
process.exit(result === 'stalled' ? 1 : result);
