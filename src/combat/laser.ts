// The player's laser. (Temporary core until the laser lands: it does not fire.)

export function fireLaser(): boolean {
  return false;
}
