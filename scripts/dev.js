#!/usr/bin/env node
// Runs the development service and the web build of the app pointed at it, and stops both together.
const { spawn } = require('node:child_process');

const host = process.env.SERVICE_HOST || '127.0.0.1';
const port = process.env.SERVICE_PORT || '8000';
const apiUrl = process.env.EXPO_PUBLIC_API_URL || `http://${host}:${port}`;
const webPort = process.env.WEB_PORT || '8081';

console.log(`Node ${process.version}`);

const children = [];
function run(name, command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${signal ?? code})`);
    shutdown(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('service', process.execPath, ['--import', 'tsx', 'service/src/main.ts', '--host', host, '--port', port], {});
run('web', process.execPath, [require.resolve('expo/bin/cli'), 'start', '--web', '--port', webPort], {
  EXPO_PUBLIC_API_URL: apiUrl,
  EXPO_OFFLINE: '1',
  BROWSER: 'none',
});
console.log(`\nOpen http://localhost:${webPort} once the web bundle is ready (service at ${apiUrl}).\n`);
