/** A test page (?test=1) carries the browser tests' hook; other pages never fetch its code. */
export function isTestPage(search: string): boolean {
  try {
    return new URLSearchParams(search).get('test') === '1';
  } catch {
    return false;
  }
}
