// The one-shot requests the devices make between two frames. A key, a button, a tap or a host
// command only writes here (the held sets and axes live in the action state); the frame takes
// them all at its start, in one place, and acts on them in its own order. Two presses within one
// frame are one request: the pause toggle, a shot, a scan or a voice request each runs at most
// once per frame.

export interface Intents {
  /** The pause opens or closes; the frame serves it before anything else. */
  pause: boolean;
  fire: boolean;
  scan: boolean;
  /** A held scan button: it scans again once the pad's repeat gap has passed. */
  scanWhenReady: boolean;
  voice: boolean;
}

export type IntentName = keyof Intents;

const INTENT_NAMES: readonly IntentName[] = ['pause', 'fire', 'scan', 'scanWhenReady', 'voice'];

function noIntents(): Intents {
  return { pause: false, fire: false, scan: false, scanWhenReady: false, voice: false };
}

// Two records, so taking the intents allocates nothing per frame.
const pending = noIntents();
const taken = noIntents();

export function requestIntent(name: IntentName): void {
  pending[name] = true;
}

/** Whether a request waits for the next frame (for tests and the test hook). */
export function isIntentPending(name: IntentName): boolean {
  return pending[name];
}

/** This frame's requests, read and cleared at once; the record is reused by the next take. */
export function takeIntents(): Readonly<Intents> {
  for (const name of INTENT_NAMES) {
    taken[name] = pending[name];
    pending[name] = false;
  }
  return taken;
}

/** Forgets the requests still waiting; what a frame has already taken is left to it. */
export function clearIntents(): void {
  for (const name of INTENT_NAMES) pending[name] = false;
}
