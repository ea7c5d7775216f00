// What the devices trigger above the input layer (the laser, scans, voice, the menus, the
// companion line) and what they read of flight for the thrust rhythm. Boot registers the real
// functions; until then every hook is a harmless no-op, which is also what unit tests start from.

export interface InputHooks {
  fireLaser(): void;
  /** Starts a scan; may answer a promise that rejects when the scan fails. */
  runScan(): unknown;
  /** Monotonic ms at which the last scan began (the pad's scan repeat reads it). */
  getLastScanAt(): number;
  /** The companion's voice request; false when refused. */
  requestVoice(): boolean;
  updateManualLockTarget(): void;
  setCompanionLine(text: string): void;
  /** The active menu's id, or empty during play. */
  getActiveMenuId(): string;
  togglePause(): void;
  /** A menu command (Options adjusts with left/right); false when no menu is active. */
  handleMenuCommand(command: string): boolean;
  isJumpCharging(): boolean;
  isBoostActive(): boolean;
  isJumpInProgress(): boolean;
  /** The hosting page marked itself as a CRT page (selects the 8BitDo CRT button map). */
  isCrtPage(): boolean;
  nativeVoiceStatus(status: unknown, active: unknown): boolean;
  nativeVoiceTranscript(text: unknown): boolean;
}

function createDefaultHooks(): InputHooks {
  return {
    fireLaser: () => {},
    runScan: () => undefined,
    getLastScanAt: () => 0,
    requestVoice: () => false,
    updateManualLockTarget: () => {},
    setCompanionLine: () => {},
    getActiveMenuId: () => '',
    togglePause: () => {},
    handleMenuCommand: () => false,
    isJumpCharging: () => false,
    isBoostActive: () => false,
    isJumpInProgress: () => false,
    isCrtPage: () => false,
    nativeVoiceStatus: () => true,
    nativeVoiceTranscript: () => false,
  };
}

export const inputHooks: InputHooks = createDefaultHooks();

export function registerInputHooks(hooks: Partial<InputHooks>): void {
  Object.assign(inputHooks, hooks);
}

/** Back to the no-op hooks (tests). */
export function resetInputHooks(): void {
  Object.assign(inputHooks, createDefaultHooks());
}

function reportScanFailure(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  inputHooks.setCompanionLine('Scan failed: ' + message);
}

/** A scan from any device: it runs on its own, and its failure is told on the companion line. */
export function runScanFromInput(): void {
  try {
    const result = inputHooks.runScan() as { catch?: (handler: (error: unknown) => void) => unknown };
    if (result && typeof result.catch === 'function') result.catch(reportScanFailure);
  } catch (error) {
    reportScanFailure(error);
  }
}

export function isOptionsOrHintsOpen(): boolean {
  const menu = inputHooks.getActiveMenuId();
  return menu === 'sound' || menu === 'hints';
}
