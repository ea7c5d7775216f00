// Where input goes once a device has read it. The menus, the pause and the defeated run's reset
// sit above input, so boot connects them here and every device (keyboard, mouse, pad, touch,
// host) routes the same way: pause toggle, then the menus, then play. Play's one-shot actions
// (laser, scan, voice request) are not routed: devices write them as intents for the frame.

export interface MenuKeyEvent {
  key?: unknown;
  code?: unknown;
}

export const inputRoutes = {
  /** The menu on top, or '' during play. */
  activeMenuId: (): string => '',
  /** Options or Hints is open: Escape goes back instead of pausing. */
  isOptionsOrHintsOpen: (): boolean => false,
  menuKey: (_event: MenuKeyEvent): boolean => false,
  menuCommand: (_command: unknown): boolean => false,
  /** A press during defeat; false when the run is not lost. */
  resetDefeatedRun: (): boolean => false,
  /** The hosting page marked itself as a CRT page: 8BitDo pads then follow their CRT button map. */
  isCrtPage: (): boolean => false,
  /** The host's voice-capture status and recognised speech. */
  nativeVoiceStatus: (_status: unknown, _active: unknown): boolean => true,
  nativeVoiceTranscript: (_text: unknown): boolean => false,
};

export function setInputRoutes(routes: Partial<typeof inputRoutes>): void {
  Object.assign(inputRoutes, routes);
}
