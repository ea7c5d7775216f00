// The one-shot requests the devices make between two frames. A key, a button, a tap or a host
// command only writes here (the held sets and axes live in the action state); the frame takes
// them all at its start, in one place, and acts on them in its own order. Each press counts:
// three presses of the laser key within one frame are three shots.

export interface Intents {
  /** The pause opens or closes; the frame serves it before anything else. */
  pause: number;
  fire: number;
  scan: number;
  /** A held scan button: it scans again once the pad's repeat gap has passed. */
  scanWhenReady: number;
  voice: number;
}

export type IntentName = keyof Intents;

const INTENT_NAMES: readonly IntentName[] = ['pause', 'fire', 'scan', 'scanWhenReady', 'voice'];

function noIntents(): Intents {
  return { pause: 0, fire: 0, scan: 0, scanWhenReady: 0, voice: 0 };
}

// Two records, so taking the intents allocates nothing per frame.
const pending = noIntents();
const taken = noIntents();

export function requestIntent(name: IntentName): void {
  pending[name] += 1;
}

/** Whether a request waits for the next frame. */
export function isIntentPending(name: IntentName): boolean {
  return pending[name] > 0;
}

/** This frame's requests, read and cleared at once; the record is reused by the next take. */
export function takeIntents(): Readonly<Intents> {
  for (const name of INTENT_NAMES) {
    taken[name] = pending[name];
    pending[name] = 0;
  }
  return taken;
}

/** Forgets the requests still waiting; what a frame has already taken is left to it. */
export function clearIntents(): void {
  for (const name of INTENT_NAMES) pending[name] = 0;
}
