// Display names: what the companion and the screens call a world object.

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
