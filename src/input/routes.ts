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
  /** The voice button: Qiro's canned answer; false while the game shuts down. */
  voiceInput: (): boolean => false,
  /** A press during defeat; false when the run is not lost. */
  resetDefeatedRun: (): boolean => false,
};

export function setInputRoutes(routes: Partial<typeof inputRoutes>): void {
  Object.assign(inputRoutes, routes);
}
