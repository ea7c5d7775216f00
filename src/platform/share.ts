// The page's own address and the clipboard, for handing out a run link. Both may be missing (a
// host app's web view, an insecure page, a refused permission); neither throws to the game.

/** The address the game was opened at, or empty when there is none. */
export function pageAddress(): string {
  try {
    return globalThis.location?.href ?? '';
  } catch {
    return '';
  }
}

/** Puts text on the clipboard; resolves false when the platform has none or refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
