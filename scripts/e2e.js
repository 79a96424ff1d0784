// Runs the end-to-end suite; extra arguments (such as --test-name-pattern=...) go before the file,
// where node's test runner reads them as options rather than as more files.
const { spawnSync } = require('node:child_process');

// The runner holds the whole file to the same limit as each test: the suite as a whole has passed
// three minutes, so the limit is ten, and a stuck test still fails on its own waits long before.
const args = ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-timeout=600000'];
const result = spawnSync(process.execPath, [...args, ...process.argv.slice(2), 'e2e/e2e.test.ts'], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
