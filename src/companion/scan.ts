// Scanning. (Temporary core until scanning lands: nothing is scanned.)

export function runScan(): boolean {
  return false;
}
