/*
 * Gathers the flow flags, zone, ship, run state, counters, sector objects and companion line into
 * one plain object, and exposes a function for it on the window of a test page. The picture is
 * built afresh on each call, so a caller sees the state of that moment.
 */
import { getQiroLine } from '../companion/qiro';
import { getActiveMenuId } from '../ui/menus';
import { sectorObjects } from '../world/objects';
import { currentZone } from '../world/zone';
import { flow, RUN_SEED } from './runtime';
import { gameState, getSpaceCountersSnapshot, ship } from './state';

// A small read-only window into the running game for the browser tests. Installed only when the
// page address carries test=1; normal play never has it.

interface Vec {
  x: number;
  y: number;
  z: number;
}

/**
 * Copies three numbers, so the result does not change when the live vector later moves.
 */
const vec = (v: Vec) => ({ x: v.x, y: v.y, z: v.z });

export function snapshot() {
  return {
    gameStarted: flow.gameStarted,
    gamePaused: flow.gamePaused,
    activeMenu: getActiveMenuId(),
    runSeed: RUN_SEED,
    zone: currentZone
      ? { id: currentZone.id, label: currentZone.label, center: vec(currentZone.center) }
      : null,
    ship: {
      position: vec(ship.position),
      velocity: vec(ship.velocity),
      speed: ship.velocity.length(),
      throttle: ship.throttle,
    },
    gameState: { ...gameState },
    counters: getSpaceCountersSnapshot(),
    objects: sectorObjects.map((object) => ({
      id: object.id,
      type: object.type,
      label: object.label,
      position: vec(object.position),
      discovered: !!object.discovered,
      removed: !!object.removed,
    })),
    qiroLine: getQiroLine(),
  };
}

/**
 * Only the exact value 1 counts; test=true does not.
 */
export function isTestPage(search: string): boolean {
  try {
    return new URLSearchParams(search).get('test') === '1';
  } catch {
    return false;
  }
}

export function installTestHook(): void {
  // The window check comes first, so loading outside a browser returns quietly.
  if (typeof window === 'undefined' || !isTestPage(window.location.search)) return;
  (window as unknown as Record<string, unknown>).__ostravenTest = {
    // The JSON round trip hands out a detached copy; editing it cannot touch the game.
    snapshot: () => JSON.parse(JSON.stringify(snapshot())),
  };
}
