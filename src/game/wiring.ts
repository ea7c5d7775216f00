import { configureSpaceSoundtrack } from '../audio/music';
import { getSharedAudioGraph, registerAudioGraphCloseListener } from '../audio/sfx';
import { absorbShieldHit, flashDamageIndicator } from '../combat/damage';
import { endRunOrWarn, setDefeatLinks, setLowHullWarning, triggerDefeat } from '../combat/defeat';
import { maybeSpawnZoneEntryAmbush } from '../combat/hostiles';
import { findNearestSignal } from '../combat/targeting';
import {
  handleQiroNativeVoiceStatus,
  handleQiroNativeVoiceTranscript,
  maybeRequestLowHullQiro,
  requestQiroScanResponse,
  setVictoryHandler,
} from '../companion/replies';
import {
  enqueueSpaceTtsLine,
  pickPackagedVoiceEventVariant,
  setVoiceAudioGraph,
  stopPackagedVoiceDecodedPlayback,
} from '../companion/voice';
import { cancelJump, setZoneArrivalReply } from '../flight/jump';
import { onPauseSensitiveInputReset } from '../input/actions';
import { clearGamepadEdgeFlags } from '../input/gamepad';
import { getKorrinAssetUrl, resolveKorrinUrl } from '../input/host';
import { setInputRoutes } from '../input/routes';
import { clearTouchControls } from '../input/touchControls';
import { platform } from '../platform/services';
import { installMutationShipRules } from '../progression/mutations';
import { recreateStarField } from '../render/backdrop';
import { setCockpitModelSource } from '../render/cockpit';
import { SPACE_CRT_STRETCH } from '../render/graphicsPresets';
import { setBackdropRebuild } from '../render/graphicsSettings';
import { armDefeatReady, maybeResetDefeatedRun, updateFailureOverlay } from '../ui/failure';
import { handleMenuCommand, handleMenuKey } from '../ui/menus';
import { getActiveMenuId, menuState, setGamePaused, setRunEndOverlays } from '../ui/screens';
import { triggerVictory, updateVictoryOverlay } from '../ui/victory';
import { setShipHitHandlers } from '../world/sector';
import { setZoneEntryHandlers } from '../world/zone';

// Lower layers never import higher ones: where one must reach up (a rule, an event, a rebuild),
// it takes a handler, and this is the one place that hands each of them over.

export function connectSubsystems(): void {
  installMutationShipRules();
  // Voice clips decode into the effect graph once a gesture has made it, and let go before it closes.
  setVoiceAudioGraph(getSharedAudioGraph);
  registerAudioGraphCloseListener(stopPackagedVoiceDecodedPlayback);
  configureSpaceSoundtrack({ resolveUrl: resolveKorrinUrl });
  setBackdropRebuild(recreateStarField);
  setCockpitModelSource({
    resolveUrl: getKorrinAssetUrl,
    // Loaded afresh at every run start, never from a cache.
    request: (url) => platform.fetch(url, { cache: 'no-store' }),
  });
  setZoneEntryHandlers({ rollAmbush: maybeSpawnZoneEntryAmbush, findNearestSignal });
  setShipHitHandlers({ absorbShieldHit, flashDamageIndicator, endRunOrWarn, triggerDefeat });
  setLowHullWarning(maybeRequestLowHullQiro);
  setZoneArrivalReply(requestQiroScanResponse);
  setVictoryHandler(triggerVictory);
  setDefeatLinks({
    cancelJump,
    pickDeathLine: () => pickPackagedVoiceEventVariant('death', { voice: 'Qiro' }),
    speak: enqueueSpaceTtsLine,
    leavePause: () => setGamePaused(false),
    showScreen: updateFailureOverlay,
    armReady: armDefeatReady,
  });
  setRunEndOverlays({ victory: updateVictoryOverlay, failure: updateFailureOverlay });
  setInputRoutes({
    activeMenuId: getActiveMenuId,
    isOptionsOrHintsOpen: () => menuState.soundMenuVisible || menuState.hintsMenuVisible,
    menuKey: handleMenuKey,
    menuCommand: handleMenuCommand,
    resetDefeatedRun: maybeResetDefeatedRun,
    isCrtPage: () => SPACE_CRT_STRETCH,
    nativeVoiceStatus: handleQiroNativeVoiceStatus,
    nativeVoiceTranscript: handleQiroNativeVoiceTranscript,
  });
  // The full input reset also forgets the pad's button edges and lets go of the touch controls.
  onPauseSensitiveInputReset(clearGamepadEdgeFlags);
  onPauseSensitiveInputReset(clearTouchControls);
}
