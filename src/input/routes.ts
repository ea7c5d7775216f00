import { setQiroLine } from '../core/companionLine';

// Where input goes once a device has read it. The menus, the pause and the one-shot actions
// (laser, scan, the defeated run's reset) all sit above input, so boot connects them here and
// every device (keyboard, mouse, pad, touch, host) routes the same way: pause toggle, then the
// menus, then play.

export interface MenuKeyEvent {
  key?: unknown;
  code?: unknown;
}

export const inputRoutes = {
  /** The menu on top, or '' during play. */
  activeMenuId: (): string => '',
  /** Options or Hints is open: Escape goes back instead of pausing. */
  isOptionsOrHintsOpen: (): boolean => false,
  togglePause: (): void => {},
  menuKey: (_event: MenuKeyEvent): boolean => false,
  menuCommand: (_command: unknown): boolean => false,
  fireLaser: (): boolean => false,
  runScan: (): Promise<unknown> => Promise.resolve(),
  /** A press during defeat; false when the run is not lost. */
  resetDefeatedRun: (): boolean => false,
  /** The companion's voice request (pad LB, host "voice", `QiroRetroid.voice`); false when refused. */
  voiceInput: (): boolean => false,
  /** Monotonic ms at which the last scan began; the pad's scan repeat waits on it. */
  lastScanAt: (): number => 0,
  /** The pad refreshes the manual lock just before it reads the laser button. */
  updateManualLockTarget: (): void => {},
  /** The hosting page marked itself as a CRT page: 8BitDo pads then follow their CRT button map. */
  isCrtPage: (): boolean => false,
  /** The host's voice-capture status and recognised speech. */
  nativeVoiceStatus: (_status: unknown, _active: unknown): boolean => true,
  nativeVoiceTranscript: (_text: unknown): boolean => false,
};

export function setInputRoutes(routes: Partial<typeof inputRoutes>): void {
  Object.assign(inputRoutes, routes);
}

function reportScanFailure(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  setQiroLine('Scan failed: ' + message);
}

/** A scan from the pad, touch or the host: it runs on its own, and a failure is told on the companion line. */
export function runScanFromInput(): void {
  try {
    inputRoutes.runScan().catch(reportScanFailure);
  } catch (error) {
    reportScanFailure(error);
  }
}
