// Worker thread: renders the track indices the main thread hands it, one at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { renderTrack } from './render-track.mjs';

parentPort.on('message', async (index) => {
  try {
    const result = await renderTrack(index, workerData);
    parentPort.postMessage({ ok: true, result });
  } catch (err) {
    parentPort.postMessage({ ok: false, index, error: String(err?.stack ?? err) });
  }
});
