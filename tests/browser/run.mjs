// Runs the browser tests against the production build in dist/.
//
// Every tests/browser/*.test.mjs exports `tests`: a list of { name, run, expectedErrors?, timeout? }. Each
// test gets a fresh browser context (so fresh storage) and a page; any uncaught page error or console error
// fails it unless it matches one of the test's expectedErrors patterns. A test may take up to `timeout` ms
// (90 s by default). Files run in parallel, tests within a file in order. Extra arguments pick the files
// whose names contain one of them.

import { readdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describeError, runAsMain, VIEWPORT, watchPageErrors, withServedBuild } from './launch.mjs';

const TEST_DIR = fileURLToPath(new URL('.', import.meta.url));
const TEST_TIMEOUT_MS = 90_000;
// Each browser renders its WebGL in software on the processor, so four at once only on a machine with
// the cores for them; OSTRAVEN_BROWSER_TESTS_PARALLEL overrides.
const PARALLEL_FILES =
  Number(process.env.OSTRAVEN_BROWSER_TESTS_PARALLEL) ||
  Math.max(1, Math.min(4, Math.floor(cpus().length / 4)));
// Page loads wait for the software renderer to compile the presets' programs.
const NAVIGATION_TIMEOUT_MS = 60_000;

function discoverTestFiles(filters) {
  return readdirSync(TEST_DIR)
    .filter((file) => file.endsWith('.test.mjs'))
    .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
    .sort();
}

function withTimeout(promise, ms, onTimeout) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new Error(`timed out after ${ms / 1000} s`));
    }, ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function runTest(browser, baseUrl, test) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  context.setDefaultNavigationTimeout(NAVIGATION_TIMEOUT_MS);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const failures = [];
  try {
    const running = Promise.resolve().then(() => test.run({ page, context, baseUrl, errors }));
    running.catch(() => {});
    await withTimeout(running, test.timeout ?? TEST_TIMEOUT_MS, () => context.close().catch(() => {}));
  } catch (error) {
    failures.push(describeError(error));
  } finally {
    await context.close().catch(() => {});
  }
  const expected = test.expectedErrors ?? [];
  const unexpected = errors.filter((text) => !expected.some((pattern) => pattern.test(text)));
  if (unexpected.length > 0) failures.push(...unexpected);
  return failures;
}

async function runFile(browser, baseUrl, file, report) {
  let tests;
  try {
    ({ tests } = await import(pathToFileURL(join(TEST_DIR, file)).href));
    if (!Array.isArray(tests) || tests.length === 0) throw new Error('exports no `tests` list');
  } catch (error) {
    report(file, '(load)', [describeError(error)], 0);
    return;
  }
  for (const test of tests) {
    const started = Date.now();
    const failures = await runTest(browser, baseUrl, test);
    report(file, test.name, failures, Date.now() - started);
  }
}

async function runAll(files, browser, baseUrl) {
  const counts = { passed: 0, failed: 0 };
  const report = (file, name, failures, ms) => {
    const seconds = (ms / 1000).toFixed(1);
    if (failures.length === 0) {
      counts.passed += 1;
      console.log(`pass  ${file} > ${name} (${seconds} s)`);
      return;
    }
    counts.failed += 1;
    console.log(`FAIL  ${file} > ${name} (${seconds} s)`);
    for (const failure of failures) console.log(failure.replace(/^/gm, '        '));
  };
  const queue = [...files];
  const worker = async () => {
    while (queue.length > 0) await runFile(browser, baseUrl, queue.shift(), report);
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FILES, files.length) }, worker));
  return counts;
}

async function main() {
  const files = discoverTestFiles(process.argv.slice(2));
  if (files.length === 0) {
    console.error('No browser test files found.');
    return 1;
  }
  return withServedBuild(async (browser, url) => {
    const { passed, failed } = await runAll(files, browser, url);
    console.log(`${passed} passed, ${failed} failed`);
    return failed > 0 ? 1 : 0;
  });
}

runAsMain(main);
