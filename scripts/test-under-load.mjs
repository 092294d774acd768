// Runs the tests (or any command) while every core is kept busy, the way a shared or smaller CI machine runs
// them: one spinning Node process per core beside the command, all ended when the command ends, on Ctrl-C
// and when this script itself is stopped.
//
//   node scripts/test-under-load.mjs                      npm test beside one busy process per core
//   node scripts/test-under-load.mjs --busy 4             four busy processes instead
//   node scripts/test-under-load.mjs -- npx playwright test tests/browser/x.test.ts --repeat-each=20
//
// Exits with the command's own exit code (130 after Ctrl-C) and prints how long the command took.
import { fork, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

const SPIN_SLICE_MS = 50;

/** A busy process: spins in short slices so that it still hears its parent go away. */
function spin() {
  process.on('disconnect', () => process.exit(0));
  process.on('SIGINT', () => {}); // Ctrl-C reaches the whole group; the parent decides when this ends.
  const slice = () => {
    const end = Date.now() + SPIN_SLICE_MS;
    // eslint-disable-next-line no-empty
    while (Date.now() < end) {}
    setImmediate(slice);
  };
  slice();
}

function parseArgs(argv) {
  let busy = availableParallelism();
  let command = ['npm', 'test'];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--busy') {
      busy = Number(argv[++i]);
      if (!Number.isInteger(busy) || busy < 0) throw new Error('--busy needs a whole number, got ' + argv[i]);
    } else if (a === '--') {
      if (i + 1 < argv.length) command = argv.slice(i + 1);
      break;
    } else {
      command = argv.slice(i);
      break;
    }
  }
  return { busy, command };
}

function main() {
  const { busy, command } = parseArgs(process.argv.slice(2));
  const self = fileURLToPath(import.meta.url);
  const spinners = [];
  for (let i = 0; i < busy; i++) spinners.push(fork(self, ['--spin'], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] }));
  const stopSpinners = () => {
    for (const s of spinners) if (s.exitCode === null && s.signalCode === null) s.kill('SIGKILL');
  };
  process.on('exit', stopSpinners);

  const started = Date.now();
  console.log(`[test-under-load] ${busy} busy process${busy === 1 ? '' : 'es'} beside: ${command.join(' ')}`);
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit' });
  let interrupted = false;
  const forward = (sig) => () => {
    interrupted = true;
    stopSpinners();
    // Ctrl-C already reached the command through the terminal's group; a plain kill of this script did not.
    if (sig !== 'SIGINT' && child.exitCode === null) child.kill(sig);
  };
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  process.on('SIGHUP', forward('SIGHUP'));

  child.on('error', (e) => {
    stopSpinners();
    console.error('[test-under-load] could not start ' + command[0] + ': ' + e.message);
    process.exit(127);
  });
  child.on('exit', (code, signal) => {
    stopSpinners();
    const secs = ((Date.now() - started) / 1000).toFixed(1);
    const how = signal ? 'stopped by ' + signal : 'exit code ' + code;
    console.log(`[test-under-load] ${command.join(' ')}: ${how} after ${secs} s with ${busy} busy processes`);
    process.exit(code ?? (interrupted || signal === 'SIGINT' ? 130 : 1));
  });
}

if (process.argv[2] === '--spin') spin();
else main();
