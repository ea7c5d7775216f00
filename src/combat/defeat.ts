import { playSfx } from '../audio/sfx';
import { qiro, setQiroLine } from '../core/companionLine';
import { run } from '../core/run';
import { recordGameplayEvent } from '../core/state';
import { resetHeldActionsAndAxes } from '../input/actions';
import { triggerGameHaptic } from '../input/haptics';
import { clearLocalSpaceCheckpoint } from '../progression/checkpoint';
import { drafts } from '../progression/drafts';
import { clearRogueliteStreakOnDeath } from '../progression/meta';
import { getRogueliteDeathSummary } from '../progression/summary';
import { createShipExplosion } from '../render/effects';
import { updateResourceHud } from '../render/hud';
import type { DamageSource } from './damage';

// The end of a run in defeat. Dying erases everything the streak had built; the menus then show
// the "HULL FAILURE" screen.

/** The failure screen ignores input for this long, so the last shots fired cannot dismiss it. */
export const DEFEAT_RESET_READY_MS = 900;
/** The failure screen's lines stay: no idle chatter over a wreck. */
const DEFEAT_LINE_HOLD_SECONDS = 999;

const DEFEAT_FALLBACK_LINE = 'Hull zero. Korrin wins. Press any button for new run.';

/** Starting a run or leaving the failure screen drops the summary of the streak that ended. */
export function forgetDeathSummaryStats(): void {
  run.deathSummary = null;
}

export function holdQiroLine(text: string): void {
  setQiroLine(text);
  qiro.qiroLineTimer = DEFEAT_LINE_HOLD_SECONDS;
}

// ---------------------------------------------------------------------------------------------
// Defeat

function markRunDefeated(): void {
  run.state.defeated = true;
  run.state.defeatResetReady = false;
  run.state.defeatResetRequested = false;
  run.state.defeatGamepadReleased = false;
  run.state.hull = 0;
  run.state.victory = false;
  run.state.victoryPending = false;
  run.state.victoryChoiceReady = false;
  run.state.victoryChoiceRequested = false;
  drafts.victoryMutationDraftChoiceIds = [];
  run.state.hullWarning = true;
}

function stopShip(): void {
  defeatLinks.cancelJump();
  run.ship.throttle = 0;
  run.ship.velocity.multiplyScalar(0.08);
}

/** The low-hull warning is the companion's, above combat; boot connects it. */
let warnLowHull: () => boolean = () => false;

export function setLowHullWarning(handler: () => boolean): void {
  warnLowHull = handler;
}

/** Asks the companion for the low-hull warning; whether it was started. */
export function requestLowHullWarning(): boolean {
  return warnLowHull();
}

/** After hull damage: a hull at zero ends the run, anything else may warn of low hull. */
export function endRunOrWarn(attacker: DamageSource | null | undefined): void {
  if (run.state.hull <= 0) triggerDefeat(attacker);
  else warnLowHull();
}

/** A recorded line of the companion: its words and the clip that speaks them. */
export interface RecordedLine {
  text: string;
  url: string;
}

/**
 * What a defeat asks of the layers above combat, connected at boot: the jump drive (flight), the
 * companion's recorded death line and its voice, the pause it cancels and the "HULL FAILURE"
 * screen with its 900 ms wait for input (the menus).
 */
const defeatLinks = {
  cancelJump: (): void => {},
  pickDeathLine: (): RecordedLine | null => null,
  speak: (_text: string, _options: { voice: string; event: string; file: string }): boolean => false,
  leavePause: (): void => {},
  showScreen: (): void => {},
  armReady: (): void => {},
};

export function setDefeatLinks(links: typeof defeatLinks): void {
  Object.assign(defeatLinks, links);
}

/** Ends the run; a second call while defeated does nothing. */
export function triggerDefeat(attacker: DamageSource | null | undefined): void {
  if (run.state.defeated) return;
  markRunDefeated();

  resetHeldActionsAndAxes();
  defeatLinks.leavePause();
  run.world.targeting.manualLockTarget = null;

  stopShip();

  createShipExplosion();
  playSfx('defeat');
  triggerGameHaptic(attacker?.type === 'hostile' ? 'enemy' : 'hit');
  updateResourceHud();

  const variant = defeatLinks.pickDeathLine();
  const line = variant?.text || DEFEAT_FALLBACK_LINE;
  holdQiroLine(line);

  // Taken before the record is erased below: the screen reports the streak that just ended.
  run.deathSummary = getRogueliteDeathSummary();

  defeatLinks.showScreen();

  recordGameplayEvent('defeat', `Hull reached 0 after ${attacker?.id || 'unknown contact'} attack.`);

  clearRogueliteStreakOnDeath();
  clearLocalSpaceCheckpoint();

  defeatLinks.speak(line, { voice: 'Qiro', event: 'death', file: variant?.url ?? '' });

  defeatLinks.armReady();
}
