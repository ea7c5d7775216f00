import { absorbShieldHit, flashDamageIndicator } from '../combat/damage';
import { endRunOrWarn, setLowHullWarning, triggerDefeat } from '../combat/defeat';
import { maybeSpawnZoneEntryAmbush } from '../combat/hostiles';
import { findNearestSignal } from '../combat/targeting';
import { maybeRequestLowHullQiro, requestQiroScanResponse, setVictoryHandler } from '../companion/replies';
import { setZoneArrivalReply } from '../flight/jump';
import { installMutationShipRules } from '../progression/mutations';
import { recreateStarField } from '../render/backdrop';
import { setBackdropRebuild } from '../render/graphicsSettings';
import { triggerVictory } from '../ui/victory';
import { setShipHitHandlers } from '../world/sector';
import { setZoneEntryHandlers } from '../world/zone';

// Lower layers never import higher ones: where one must reach up (a rule, an event, a rebuild),
// it takes a handler, and this is the one place that hands each of them over.

export function connectSubsystems(): void {
  installMutationShipRules();
  setBackdropRebuild(recreateStarField);
  setZoneEntryHandlers({ rollAmbush: maybeSpawnZoneEntryAmbush, findNearestSignal });
  setShipHitHandlers({ absorbShieldHit, flashDamageIndicator, endRunOrWarn, triggerDefeat });
  setLowHullWarning(maybeRequestLowHullQiro);
  setZoneArrivalReply(requestQiroScanResponse);
  setVictoryHandler(triggerVictory);
}
