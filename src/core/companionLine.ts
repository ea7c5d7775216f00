// The companion line, the single way any part of the game sets what Qiro says, and the names
// Qiro gives world objects. Every layer speaks through them (the screens too), so they sit with
// the run records rather than with the companion's banks.

export const QIRO_LINE_HOLD_SECONDS = 8;

export const qiro = {
  line: '',
  /** Seconds of play before the idle line may replace the current one. */
  qiroLineTimer: 0,
};

/** The HUD's companion line and its twin in the status strip; the page may have either. */
const QIRO_LINE_ELEMENT_IDS = ['krQiroLine', 'krStatusQiro'] as const;

export function setQiroLine(text: unknown): void {
  qiro.line = String(text ?? '');
  qiro.qiroLineTimer = QIRO_LINE_HOLD_SECONDS;
  if (typeof document === 'undefined') return;
  for (const id of QIRO_LINE_ELEMENT_IDS) {
    const element = document.getElementById(id);
    if (element) element.textContent = qiro.line;
  }
}

export function getQiroLine(): string {
  return qiro.line;
}

interface NamedObject {
  type?: string;
  label?: string;
  discovered?: boolean;
  discoveredLabel?: string;
  depleted?: boolean;
  salvaged?: boolean;
  destroyed?: boolean;
  resourceType?: string;
}

/** The player-facing name of a world object. */
export function targetDisplayName(object: NamedObject | null | undefined): string {
  if (!object) return 'No signal';
  switch (object.type) {
    case 'star':
      return object.discovered ? object.discoveredLabel || object.label || 'Zone star' : 'Zone star';
    case 'planet':
      return object.discovered ? object.label || 'Uncharted planet' : 'Uncharted planet';
    case 'asteroidField':
      return object.depleted ? 'Depleted mining hotspot' : 'Mining hotspot';
    case 'derelict':
      return object.salvaged ? 'Cracked wreck' : 'Silent wreck';
    case 'pickup':
      return object.resourceType === 'hull' ? 'Hull salvage' : 'Jump fuel shard';
    case 'hostile':
      return object.destroyed ? 'Destroyed hostile' : 'Hostile skimmer';
    case 'npc':
      // A beacon keeps its name to itself until it has been hailed.
      return object.discovered ? object.label || 'Blue transponder' : 'Blue transponder';
    default:
      return object.label || 'Unknown signal';
  }
}
