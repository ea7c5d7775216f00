import { installMutationShipRules } from '../progression/mutations';
import { recreateStarField } from '../render/backdrop';
import { setBackdropRebuild } from '../render/graphicsSettings';

// Lower layers never import higher ones: where one must reach up (a rule, an event, a rebuild),
// it takes a handler, and this is the one place that hands each of them over.

export function connectSubsystems(): void {
  installMutationShipRules();
  setBackdropRebuild(recreateStarField);
}
