// `npm start`: installs what is missing, starts the development server (service, firmware files,
// Bluetooth bridge; database under data/, seeded on first start) and the app's dev server, prints
// where to go and how to sign in. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();

const APP_URL = 'http://127.0.0.1:8100';
const children = [];
let stopping = false;

function run(label, script, args, onLine) {
  const child = spawn(process.execPath, [join(root, script), ...args], {
    cwd: root,
    env: process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        process.stdout.write(`[${label}] ${line.replace(/^\[server\] /, '')}\n`);
        onLine?.(line);
      }
    });
  }
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`[${label}] stopped (${signal ?? `exit code ${code}`}); stopping the rest`);
    stop(code ?? 1);
  });
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const alive = children.filter((c) => c.exitCode === null && c.signalCode === null);
  if (alive.length === 0) process.exit(code);
  let left = alive.length;
  for (const child of alive) {
    child.once('exit', () => {
      if (--left === 0) process.exit(code);
    });
    child.kill('SIGTERM');
  }
  // A child that ignores the request is ended after a grace period.
  setTimeout(() => {
    for (const child of alive) if (child.exitCode === null) child.kill('SIGKILL');
  }, 5000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

function banner() {
  console.log(`
  Corvana+ is running.

    App:               ${APP_URL}
    Service:           http://127.0.0.1:8881    (firmware files http://127.0.0.1:28310)
    Bluetooth bridge:  ws://127.0.0.1:8881/dev/radio  (the demo's emulated locks)
    Data:              data/   (delete it to start again from the demo world)

  Demo accounts (password demo1234):
    Owner (业主)       13800000001   locks of both generations in every role
    Second owner       13800000002
    Landlord (房东)    landlord      (or 13900000001)
  SMS codes are not sent: read the latest one at
    http://127.0.0.1:8881/dev/sms?mobile=13800000001        (landlord: &role=landlord)

  Ctrl-C stops everything.
`);
}

let appStarted = false;
run('server', 'node_modules/tsx/dist/cli.mjs', ['peers/server/main.ts', '--data', 'data'], (line) => {
  if (appStarted || !line.includes('ready:')) return;
  appStarted = true;
  run('app', 'node_modules/vite/bin/vite.js', ['--host', '127.0.0.1', '--port', '8100', '--strictPort'], (appLine) => {
    if (/ready in|Local:/.test(appLine) && !banner.shown) {
      banner.shown = true;
      banner();
    }
  });
});
