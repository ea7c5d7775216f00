// Types of tools/loudness.mjs for the TypeScript tests that read shipped files with it.

export interface Loudness {
  /** Integrated loudness, LUFS. */
  integrated: number;
  /** Loudness range, LU. */
  range: number;
  /** True peak, dBTP. */
  truePeak: number;
  /** Seconds. */
  duration: number;
  /** Seconds of silence before the first sound and after the last. */
  leading: number;
  trailing: number;
}

export function decodeMono(path: string): Float32Array;
export function edgeSilence(samples: Float32Array, rate?: number): { leading: number; trailing: number };
export function measureLoudness(path: string): Loudness;
export function measureLoudnessAsync(path: string): Promise<Loudness>;
export function percentile(values: readonly number[], q: number): number;
export function mapLimited<T, R>(
  items: readonly T[],
  jobs: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]>;
