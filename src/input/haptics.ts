import { getVibrationMode } from '../audio/soundSettings';
import { run } from '../core/run';
import { isJumpInProgress, isRunOver } from '../core/state';
import { platform, type TimerHandle, type VibrationPattern } from '../platform/services';
import { active } from './actions';
import { getActiveGamepad } from './gamepadLayout';
import { callHostOperation } from './host';
import { touchLayoutState } from './touchLayout';

// Short vibrations for game events and touch interactions. Each kind has one profile, fitted to
// a single motor, throttled per kind and sent to the first output that takes it: the pad's
// motors, the host's rumble, the host's vibrator, the device's own vibrator.

export interface HapticProfile {
  duration: number;
  strong: number;
  weak: number;
  /** Milliseconds for a phone vibrator: one duration or an on/off list. */
  pattern: readonly number[];
  minInterval: number;
}

const profile = (
  duration: number,
  strong: number,
  weak: number,
  pattern: readonly number[],
  minInterval: number,
): Readonly<HapticProfile> =>
  Object.freeze({ duration, strong, weak, pattern: Object.freeze(pattern), minInterval });

const TAP_PROFILE = profile(58, 0.05, 0.18, [50], 95);
const DEFAULT_PROFILE = profile(58, 0.05, 0.16, [45], 65);

export const GAME_HAPTIC_PROFILES: Readonly<Record<string, Readonly<HapticProfile>>> = Object.freeze({
  stick: profile(28, 0.04, 0.12, [12], 45),
  press: TAP_PROFILE,
  tap: TAP_PROFILE,
  menu: TAP_PROFILE,
  scan: profile(95, 0.14, 0.3, [75], 120),
  laser: profile(110, 0.14, 0.32, [82], 115),
  edit: profile(118, 0.18, 0.38, [22, 26, 22], 110),
  exit: profile(55, 0.08, 0.2, [35], 65),
  reset: profile(112, 0.18, 0.42, [24, 24, 42], 120),
  snap: profile(22, 0.04, 0.11, [12], 55),
  jump: profile(420, 0.76, 0.88, [52, 36, 90, 28, 160], 320),
  boost: profile(240, 0.3, 0.52, [60, 24, 90], 155),
  charge: profile(210, 0.38, 0.62, [70, 18, 86], 140),
  shield: profile(190, 0.42, 0.68, [38, 24, 70], 150),
  hit: profile(320, 0.78, 0.88, [92, 30, 170], 180),
});

/** Kinds felt as a light buzz on the weak motor: frequent events that must not tire the hand. */
const LIGHT_KINDS = new Set(['laser', 'scan', 'enemy']);
const LIGHT_PATTERN_LEVEL = 0.55;

export const VIBRATION_SLIDER_PREVIEW_MS = 180;
export const VIBRATION_SLIDER_PREVIEW_INTERVAL_MS = 125;
export const TOUCH_SNAP_HAPTIC_GAP_MS = 55;
export const THRUST_RHYTHM_CHARGE_MS = 170;
export const THRUST_RHYTHM_BOOST_MS = 205;
export const THRUST_RHYTHM_IDLE_MS = 260;
const RUMBLE_MIN_MS = 1;
const RUMBLE_MAX_MS = 1200;
const HOST_PATTERN_MAX_MS = 1000;

export const hapticState = {
  gameHapticLastFiredAt: new Map<string, number>(),
  throttleTimer: null as TimerHandle | null,
  lastSnapAt: Number.NEGATIVE_INFINITY,
  lastSnapKey: '',
  lastPreviewAt: Number.NEGATIVE_INFINITY,
};

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

function normalizeKind(kind: unknown): string {
  const name = typeof kind === 'string' ? kind.trim().toLowerCase() : '';
  return name || 'tick';
}

export function getGameHapticProfile(kind: unknown): Readonly<HapticProfile> {
  return GAME_HAPTIC_PROFILES[normalizeKind(kind)] ?? DEFAULT_PROFILE;
}

/** Shortens a pattern toward `level` of its length, never below 18 ms for a non-zero step. */
export function scaleHapticPattern(pattern: readonly number[], level: number): number[] {
  const factor = level + level * (1 - level);
  return pattern.map((d) => (Math.round(d) === 0 ? 0 : Math.max(18, Math.round(d * factor))));
}

/** Fits a profile to one motor: light kinds go to the weak motor, the rest to the strong one. */
export function applyVibrationModeToHapticProfile(
  kind: unknown,
  source: Readonly<HapticProfile>,
): HapticProfile {
  const intensity = clamp(Math.max(source.strong, source.weak), 0, 1);
  if (LIGHT_KINDS.has(normalizeKind(kind))) {
    return {
      ...source,
      strong: 0,
      weak: intensity,
      pattern: scaleHapticPattern(source.pattern, LIGHT_PATTERN_LEVEL),
    };
  }
  return { ...source, strong: intensity, weak: 0, pattern: [...source.pattern] };
}

function clampRumbleDuration(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? clamp(Math.round(value), RUMBLE_MIN_MS, RUMBLE_MAX_MS)
    : RUMBLE_MIN_MS;
}

function clampMagnitude(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(value, 0, 1) : 0;
}

function ignoreRejection(result: unknown): void {
  const thenable = result as { catch?: (handler: () => void) => unknown } | null;
  if (thenable && typeof thenable.catch === 'function') thenable.catch(() => {});
}

export function triggerGamepadRumble(rumble: Pick<HapticProfile, 'duration' | 'strong' | 'weak'>): boolean {
  try {
    const pad = getActiveGamepad();
    const actuator = pad?.vibrationActuator ?? pad?.hapticActuators?.[0] ?? null;
    if (!actuator) return false;
    const duration = clampRumbleDuration(rumble.duration);
    const strongMagnitude = clampMagnitude(rumble.strong);
    const weakMagnitude = clampMagnitude(rumble.weak);
    const effects = actuator.effects;
    const dual =
      typeof actuator.playEffect === 'function' &&
      (Array.isArray(effects) ? effects.includes('dual-rumble') : actuator.type !== 'vibration');
    if (dual) {
      ignoreRejection(
        actuator.playEffect?.('dual-rumble', { startDelay: 0, duration, strongMagnitude, weakMagnitude }),
      );
      return true;
    }
    if (typeof actuator.pulse === 'function') {
      ignoreRejection(actuator.pulse(Math.max(strongMagnitude, weakMagnitude), duration));
      return true;
    }
    return false;
  } catch {
    return false;
  }
}

export function triggerNativeGameRumble(
  rumble: Pick<HapticProfile, 'duration' | 'strong' | 'weak'>,
): boolean {
  return callHostOperation(
    'KorrinHaptics',
    'rumble',
    clampMagnitude(rumble.strong),
    clampMagnitude(rumble.weak),
    clampRumbleDuration(rumble.duration),
  );
}

/** The host's vibrator takes the pattern as text: whole ms within 0..1000, comma-separated. */
export function formatHostHapticPattern(pattern: VibrationPattern): string {
  const list = typeof pattern === 'number' ? [pattern] : [...pattern];
  return list
    .map((d) =>
      typeof d === 'number' && Number.isFinite(d) ? clamp(Math.round(d), 0, HOST_PATTERN_MAX_MS) : 0,
    )
    .join(',');
}

export function triggerNativeTouchHaptic(pattern: VibrationPattern): boolean {
  return callHostOperation('KorrinHaptics', 'vibrate', formatHostHapticPattern(pattern));
}

function triggerDeviceVibration(pattern: VibrationPattern): boolean {
  try {
    return platform.vibrate?.(pattern) === true;
  } catch {
    return false;
  }
}

function patternOf(fitted: HapticProfile): VibrationPattern {
  return fitted.pattern.length > 0 ? fitted.pattern : fitted.duration;
}

/** Vibrates for a game event; true when some output performed it. */
export function triggerGameHaptic(kind: unknown = 'tick'): boolean {
  if (getVibrationMode() === 'off') return false;
  const name = normalizeKind(kind);
  const fitted = applyVibrationModeToHapticProfile(name, getGameHapticProfile(name));
  const now = platform.monotonicMs();
  const last = hapticState.gameHapticLastFiredAt.get(name);
  if (last !== undefined && now - last < fitted.minInterval) return false;
  hapticState.gameHapticLastFiredAt.set(name, now);
  if (triggerGamepadRumble(fitted)) return true;
  if (triggerNativeGameRumble(fitted)) return true;
  const pattern = patternOf(fitted);
  if (triggerNativeTouchHaptic(pattern)) return true;
  return triggerDeviceVibration(pattern);
}

/** Touch interactions vibrate through the same path as game events. */
export function triggerTouchHaptic(kind: unknown): boolean {
  return triggerGameHaptic(kind);
}

/** Stops whatever vibrates now; answers the host's cancel. */
export function cancelTouchHaptic(): boolean {
  const cancelled = callHostOperation('KorrinHaptics', 'cancel');
  triggerDeviceVibration(0);
  return cancelled;
}

/**
 * The Vibration slider's preview: a short strong rumble on the pad, else through the host. Phone
 * vibrators stay out of it. Dragging previews at most every 125 ms; `force` (release, keys, pad)
 * always previews.
 */
export function previewVibrationSlider(force = false): boolean {
  if (getVibrationMode() === 'off') {
    hapticState.lastPreviewAt = Number.NEGATIVE_INFINITY;
    cancelTouchHaptic();
    return false;
  }
  const now = platform.monotonicMs();
  if (!force && now - hapticState.lastPreviewAt < VIBRATION_SLIDER_PREVIEW_INTERVAL_MS) return false;
  hapticState.lastPreviewAt = now;
  const rumble = { duration: VIBRATION_SLIDER_PREVIEW_MS, strong: 1, weak: 0 };
  return triggerGamepadRumble(rumble) || triggerNativeGameRumble(rumble);
}

/** Forgets the last grid point, so the first snap of a new drag compares against nothing. */
export function resetTouchSnapHaptic(): void {
  hapticState.lastSnapKey = '';
}

/** A dragged control reached a new grid point. */
export function triggerTouchSnapHaptic(position: { x: number; y: number }): boolean {
  const key = `${position.x},${position.y}`;
  const previous = hapticState.lastSnapKey;
  hapticState.lastSnapKey = key;
  if (!previous || key === previous) return false;
  const now = platform.monotonicMs();
  if (now - hapticState.lastSnapAt < TOUCH_SNAP_HAPTIC_GAP_MS) return false;
  hapticState.lastSnapAt = now;
  return triggerGameHaptic('snap');
}

// ---------------------------------------------------------------------------------------------
// Thrust rhythm: a pulse train whose kind and pace tell idle thrust, boost and jump charge apart

function thrustRhythmAllowed(): boolean {
  return active('throttleup') && !touchLayoutState.touchLayoutEditMode && !isRunOver() && !isJumpInProgress();
}

export function stopTouchThrottleHaptics(): void {
  if (!hapticState.throttleTimer) return;
  platform.clearTimer(hapticState.throttleTimer);
  hapticState.throttleTimer = null;
}

export function runTouchThrottleHaptics(): void {
  hapticState.throttleTimer = null;
  if (!thrustRhythmAllowed()) {
    stopTouchThrottleHaptics();
    return;
  }
  let kind = 'tick';
  let period = THRUST_RHYTHM_IDLE_MS;
  if (run.jump.jumpChargeSeconds > 0) {
    kind = 'charge';
    period = THRUST_RHYTHM_CHARGE_MS;
  } else if (run.boost.boostActive) {
    kind = 'boost';
    period = THRUST_RHYTHM_BOOST_MS;
  }
  triggerGameHaptic(kind);
  hapticState.throttleTimer = platform.setTimeout(runTouchThrottleHaptics, period);
}

export function startTouchThrottleHaptics(): void {
  if (hapticState.throttleTimer) return;
  runTouchThrottleHaptics();
}

/** Every flight frame: the rhythm runs exactly while thrust is held in open play. */
export function syncTouchThrottleHaptics(): void {
  if (thrustRhythmAllowed()) startTouchThrottleHaptics();
  else stopTouchThrottleHaptics();
}

/** Forgets every per-kind time and stops the rhythm (tests, and a fresh start). */
export function resetHapticState(): void {
  stopTouchThrottleHaptics();
  hapticState.gameHapticLastFiredAt.clear();
  hapticState.lastSnapAt = Number.NEGATIVE_INFINITY;
  hapticState.lastSnapKey = '';
  hapticState.lastPreviewAt = Number.NEGATIVE_INFINITY;
}
