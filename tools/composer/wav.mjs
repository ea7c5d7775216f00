// 32-bit float stereo WAV, the intermediate handed to the MP3 encoder.
import { writeFileSync } from 'node:fs';

export function writeWavFloat(path, L, R, sampleRate) {
  const n = L.length;
  const interleaved = new Float32Array(n * 2);
  for (let i = 0; i < n; i++) {
    interleaved[2 * i] = L[i];
    interleaved[2 * i + 1] = R[i];
  }
  // Float32Array is little-endian on every platform Node runs on here
  const data = Buffer.from(interleaved.buffer);
  const h = Buffer.alloc(58);
  h.write('RIFF', 0);
  h.writeUInt32LE(50 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(18, 16);
  h.writeUInt16LE(3, 20); // IEEE float
  h.writeUInt16LE(2, 22);
  h.writeUInt32LE(sampleRate, 24);
  h.writeUInt32LE(sampleRate * 8, 28);
  h.writeUInt16LE(8, 32);
  h.writeUInt16LE(32, 34);
  h.writeUInt16LE(0, 36);
  h.write('fact', 38);
  h.writeUInt32LE(4, 42);
  h.writeUInt32LE(n, 46);
  h.write('data', 50);
  h.writeUInt32LE(data.length, 54);
  writeFileSync(path, Buffer.concat([h, data]));
}
