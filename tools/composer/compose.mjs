#!/usr/bin/env node
// Composes and renders the soundtrack into public/assets/audio/.
//   node tools/composer/compose.mjs [--only N[,M...]] [--jobs K] [--keep-wav] [--quality Q]
// N counts from 1 in the order of the track list (1 = "Korrin1.mp3", 25 = "Korrin4 (18).mp3").
// Needs ffmpeg with libmp3lame on PATH.

import { writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { TRACKS } from './tracks.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');

/**
 * Throws on an unknown option or an out-of-range track number. Each option that takes a value
 * reads it with argv[++i], which also moves the loop past that value.
 */
function parseArgs(argv) {
  // A null only means the whole list. The default worker count leaves one core free and stays
  // within 1..13, so 8 cores give 7 and a single core still gives 1.
  const opts = {
    only: null,
    jobs: Math.max(1, Math.min(availableParallelism() - 1, 13)),
    keepWav: false,
    quality: 6,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--only') {
      // Turns the one-based numbers into zero-based indices: "1,25" becomes [0, 24]. An empty
      // entry converts to 0 and is rejected.
      opts.only = argv[++i].split(',').map((s) => {
        const n = Number(s);
        if (!Number.isInteger(n) || n < 1 || n > TRACKS.length)
          throw new Error(`--only takes 1..${TRACKS.length}`);
        return n - 1;
      });
    } else if (a === '--jobs') opts.jobs = Math.max(1, Number(argv[++i]));
    else if (a === '--keep-wav') opts.keepWav = true;
    else if (a === '--quality') opts.quality = Number(argv[++i]);
    else throw new Error(`unknown option ${a}`);
  }
  return opts;
}

/**
 * Values that are not finite numbers, undefined included, are printed as text, since toFixed would
 * throw on undefined.
 */
const fmt = (x, d = 1) => (Number.isFinite(x) ? x.toFixed(d) : String(x));

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const indices = opts.only ?? TRACKS.map((t) => t.index);
  const outDir = join(root, 'public', 'assets', 'audio');
  const tmpDir = join(tmpdir(), `ostraven-composer-${process.pid}`);
  const started = performance.now();
  // The workers drain this copy with shift().
  const queue = [...indices];
  const results = [];
  const failures = [];
  const jobs = Math.min(opts.jobs, queue.length);
  console.log(`composing ${queue.length} track(s) with ${jobs} worker(s)`);
  // Each worker holds one track at a time and takes the next when it reports back, so long tracks
  // don't hold up the others. Only this thread touches the queue, so no index is handed out twice.
  await Promise.all(
    Array.from({ length: jobs }, () => {
      const worker = new Worker(join(here, 'worker.mjs'), {
        workerData: { outDir, tmpDir, quality: opts.quality, keepWav: opts.keepWav },
      });
      return new Promise((done) => {
        const next = () => {
          if (!queue.length) {
            worker.terminate().then(done);
            return;
          }
          worker.postMessage(queue.shift());
        };
        worker.on('message', (msg) => {
          if (msg.ok) {
            const r = msg.result;
            results.push(r);
            console.log(
              `  ${r.file.padEnd(18)} ${fmt(r.duration)} s  ${fmt(r.mp3.lufs)} LUFS  ${fmt(r.mp3.truePeakDb)} dBTP  ` +
                `${fmt(r.bytes / 1e6, 2)} MB  ${fmt(r.totalMs / 1000)} s`,
            );
          } else {
            failures.push(msg);
            console.error(`  track ${msg.index + 1} failed:\n${msg.error}`);
          }
          // Runs after a failed track too, so one failure doesn't stop the rest.
          next();
        });
        // An uncaught error ends the thread, so this slot resolves without asking for more work;
        // tracks still queued are left to the other workers.
        worker.on('error', (err) => {
          failures.push({ error: String(err) });
          console.error(err);
          done();
        });
        next();
      });
    }),
  );
  // Tracks finish in any order, so the report is put back into list order.
  results.sort((a, b) => a.index - b.index);
  const wall = (performance.now() - started) / 1000;
  const bytes = results.reduce((a, r) => a + r.bytes, 0);
  writeFileSync(join(tmpDir, 'report.json'), JSON.stringify({ wall, results }, null, 2));
  console.log(
    `done in ${fmt(wall)} s, ${results.length} file(s), ${fmt(bytes / 1e6, 2)} MB; report ${tmpDir}/report.json`,
  );
  if (failures.length) process.exitCode = 1;
}

// parseArgs runs inside the async main, so bad options also end up here as a rejection.
main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
