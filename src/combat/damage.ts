import { Quaternion, Vector3 } from 'three';
import { run } from '../core/run';
import {
  addHull,
  isJumpInProgress,
  isRunOver,
  LOW_HULL_WARNING_THRESHOLD,
  recordGameplayEvent,
} from '../core/state';
import { view } from '../core/view';
import { triggerGameHaptic } from '../input/haptics';
import { platform, type TimerHandle } from '../platform/services';
import {
  getPlayerHullMax,
  getRogueliteMutationStack,
  getShieldRechargeMs,
  getStackedSynergyMultiplier,
  hasRogueliteMutation,
} from '../progression/mutations';

// The one-hit shield, the red damage-direction bands and Living Hull regeneration. Every hit
// asks the shield first; what gets through is hull damage and lights the band that points at
// whoever fired.

export const SHIELD_DEPLETED_FLASH_MS = 700;
export const SHIELD_RECHARGED_FLASH_MS = 900;
export const ROGUELITE_HULL_REGEN_PER_SEC = 5;
/** However the synergies stack, the hull never knits faster than this. */
export const ROGUELITE_HULL_REGEN_MAX_PER_SEC = 80;
/** The bands clear a little after their 620 ms pulse has faded. */
export const DAMAGE_INDICATOR_CLEAR_MS = 680;

/** A direction component beyond this picks a side of the screen. */
const DAMAGE_SIDE_THRESHOLD = 0.18;
/** Both components beyond this make the hit a corner hit. */
const DAMAGE_CORNER_THRESHOLD = 0.28;

export interface DamageSource {
  id?: string;
  type?: string;
  position?: { x: number; y: number; z: number } | null;
}

function isHostile(source: DamageSource | null | undefined): boolean {
  return source?.type === 'hostile';
}

// ---------------------------------------------------------------------------------------------
// Shield

/** True when the shield took the whole hit; the caller then applies no hull damage. */
export function absorbShieldHit(source: DamageSource | null | undefined): boolean {
  if (run.state.defeated || !run.state.shieldActive) return false;
  const now = platform.monotonicMs();
  run.state.shieldActive = false;
  run.state.shieldRechargeReadyAt = now + getShieldRechargeMs();
  run.state.shieldDepletedFlashUntil = now + SHIELD_DEPLETED_FLASH_MS;
  run.state.shieldRechargedFlashUntil = 0;
  updateShieldOverlay(now);
  triggerGameHaptic(isHostile(source) ? 'enemy' : 'shield');
  recordGameplayEvent('shield', `Shield absorbed ${source?.id || 'impact'}; recharge pending.`);
  return true;
}

/** Brings a down shield back once its deadline (which laser fire may have pushed) has passed. */
export function updateShield(_dt: number): void {
  if (run.state.victory) return;
  const now = platform.monotonicMs();
  if (!run.state.defeated && !run.state.shieldActive && now >= run.state.shieldRechargeReadyAt) {
    run.state.shieldActive = true;
    run.state.shieldRechargedFlashUntil = now + SHIELD_RECHARGED_FLASH_MS;
  }
  updateShieldOverlay(now);
}

export interface ShieldOverlayState {
  active: boolean;
  depleted: boolean;
  charging: boolean;
}

/** The three independent glows of the shield overlay at `now`. */
export function getShieldOverlayState(now: number): ShieldOverlayState {
  const up = run.state.shieldActive;
  const alive = !run.state.defeated;
  return {
    active: up && alive,
    depleted: !up && alive && now < run.state.shieldDepletedFlashUntil,
    charging: up && now < run.state.shieldRechargedFlashUntil,
  };
}

/** Sets the glow's state flags; the style fades it out when none is set and hides it in menus. */
export function updateShieldOverlay(now: number = platform.monotonicMs()): void {
  if (typeof document === 'undefined') return;
  const overlay = document.getElementById('krShield');
  if (!overlay) return;
  const state = getShieldOverlayState(now);
  overlay.classList.toggle('is-active', state.active);
  overlay.classList.toggle('is-depleted', state.depleted);
  overlay.classList.toggle('is-charging', state.charging);
}

// ---------------------------------------------------------------------------------------------
// Damage direction

export type DamageBand =
  | 'hit-left'
  | 'hit-right'
  | 'hit-top'
  | 'hit-bottom'
  | 'hit-top-left'
  | 'hit-top-right'
  | 'hit-bottom-left'
  | 'hit-bottom-right';

const DAMAGE_BANDS: readonly DamageBand[] = [
  'hit-left',
  'hit-right',
  'hit-top',
  'hit-bottom',
  'hit-top-left',
  'hit-top-right',
  'hit-bottom-left',
  'hit-bottom-right',
];

/**
 * The bands a hit lights, from the unit direction to the attacker split along the view's
 * right (r), up (v) and forward (f) axes.
 */
export function resolveDamageBands(r: number, v: number, f: number): DamageBand[] {
  const horizontal = r < -DAMAGE_SIDE_THRESHOLD ? 'left' : r > DAMAGE_SIDE_THRESHOLD ? 'right' : '';
  const vertical = v > DAMAGE_SIDE_THRESHOLD ? 'top' : v < -DAMAGE_SIDE_THRESHOLD ? 'bottom' : '';
  const corner = Math.abs(r) > DAMAGE_CORNER_THRESHOLD && Math.abs(v) > DAMAGE_CORNER_THRESHOLD;
  if (horizontal && vertical && corner) return [`hit-${vertical}-${horizontal}` as DamageBand];
  if (Math.abs(r) >= Math.abs(v) && horizontal) return [`hit-${horizontal}` as DamageBand];
  if (vertical) return [`hit-${vertical}` as DamageBand];
  // Dead ahead or dead behind: no side stands out, so the screen flashes on both edges.
  return f < 0 ? ['hit-left', 'hit-right'] : ['hit-top', 'hit-bottom'];
}

const scratch = {
  toAttacker: new Vector3(),
  axis: new Vector3(),
  attitude: new Quaternion(),
};

/** The bands for an attacker at `position`, seen from the ship through the view's attitude. */
export function getDamageBandsForPosition(
  position: { x: number; y: number; z: number },
  attitude: Quaternion,
): DamageBand[] | null {
  const u = scratch.toAttacker.set(position.x, position.y, position.z).sub(run.ship.position);
  const length = u.length();
  if (!Number.isFinite(length) || length === 0) return null;
  u.divideScalar(length);
  const r = u.dot(scratch.axis.set(1, 0, 0).applyQuaternion(attitude));
  const v = u.dot(scratch.axis.set(0, 1, 0).applyQuaternion(attitude));
  const f = u.dot(scratch.axis.set(0, 0, -1).applyQuaternion(attitude));
  return resolveDamageBands(r, v, f);
}

// The flash clears DAMAGE_INDICATOR_CLEAR_MS after the last hit. Under a wing's fire hits come
// every few frames, so a hit only moves the deadline; the one timer re-arms itself until it passes.
const damageIndicator = {
  clearTimer: null as TimerHandle | null,
  clearAt: 0,
  element: null as HTMLElement | null,
  bands: new WeakMap<HTMLElement, HTMLElement[]>(),
};

function bandClassName(band: DamageBand): string {
  return `kr-damage-${band.slice('hit-'.length)}`;
}

/** The eight band layers inside the indicator, made on first use and then kept. */
function ensureDamageBands(indicator: HTMLElement): HTMLElement[] {
  const known = damageIndicator.bands.get(indicator);
  if (known?.every((element) => element.parentNode === indicator)) return known;
  const existing = Array.from(indicator.querySelectorAll<HTMLElement>('.kr-damage-band'));
  const bands = existing.length === DAMAGE_BANDS.length ? existing : remakeDamageBands(indicator, existing);
  damageIndicator.bands.set(indicator, bands);
  return bands;
}

function remakeDamageBands(indicator: HTMLElement, existing: HTMLElement[]): HTMLElement[] {
  for (const element of existing) element.remove();
  return DAMAGE_BANDS.map((band) => {
    const element = indicator.ownerDocument.createElement('div');
    element.className = `kr-damage-band ${bandClassName(band)}`;
    element.dataset.band = band;
    indicator.appendChild(element);
    return element;
  });
}

function clearDamageBands(indicator: HTMLElement): void {
  for (const element of ensureDamageBands(indicator)) element.classList.remove('is-lit', 'is-relit');
  delete indicator.dataset.hit;
}

function armDamageClear(delay: number): void {
  damageIndicator.clearTimer = platform.setTimeout(() => {
    const left = damageIndicator.clearAt - platform.monotonicMs();
    if (left > 0) {
      armDamageClear(left);
      return;
    }
    damageIndicator.clearTimer = null;
    if (damageIndicator.element) clearDamageBands(damageIndicator.element);
  }, delay);
}

/** Lights the band that points toward the attacker; every hit restarts the flash. */
export function flashDamageIndicator(attacker: DamageSource | null | undefined): void {
  if (typeof document === 'undefined') return;
  const indicator = document.getElementById('krDamage');
  const position = attacker?.position;
  if (!indicator || !position) return;
  const attitude = view.camera ? view.camera.quaternion : scratch.attitude.copy(run.ship.orientation);
  const bands = getDamageBandsForPosition(position, attitude);
  if (!bands) return;
  triggerGameHaptic(isHostile(attacker) ? 'enemy' : 'hit');

  for (const element of ensureDamageBands(indicator)) {
    if (!bands.includes(element.dataset.band as DamageBand)) element.classList.remove('is-lit');
    // A band lit again switches to the twin of its pulse, which starts the pulse over without
    // the forced layout that taking the class off and on would need (under fire from a full
    // wing that layout cost more than the rest of the frame's game logic).
    else if (element.classList.contains('is-lit')) element.classList.toggle('is-relit');
    else element.classList.add('is-lit');
  }
  indicator.dataset.hit = bands.join(' ');
  damageIndicator.element = indicator;
  damageIndicator.clearAt = platform.monotonicMs() + DAMAGE_INDICATOR_CLEAR_MS;
  if (damageIndicator.clearTimer === null) armDamageClear(DAMAGE_INDICATOR_CLEAR_MS);
}

// ---------------------------------------------------------------------------------------------
// Hull regeneration

/** Living Hull's repair rate at `hull`, with its Bulwark and (at low hull) Sealant synergies. */
export function getRogueliteHullRegenPerSec(hull: number = run.state.hull): number {
  const stacks = Math.max(1, getRogueliteMutationStack('regenerator'));
  let rate =
    ROGUELITE_HULL_REGEN_PER_SEC * stacks * getStackedSynergyMultiplier('regenerator', 'bulwark', 1.3, 1, 4);
  if (hull <= LOW_HULL_WARNING_THRESHOLD) {
    rate *= getStackedSynergyMultiplier('regenerator', 'emergencySealant', 1.7, 1, 6);
  }
  return Math.min(ROGUELITE_HULL_REGEN_MAX_PER_SEC, rate);
}

export function updateHullRegeneration(dt: number): void {
  if (!hasRogueliteMutation('regenerator')) return;
  if (isRunOver() || isJumpInProgress()) return;
  if (!(run.state.hull > 0 && run.state.hull < getPlayerHullMax())) return;
  if (!(Number.isFinite(dt) && dt > 0)) return;
  // addHull caps at the maximum and re-arms the low-hull warning once hull is clear of it.
  addHull(getRogueliteHullRegenPerSec() * dt);
}
