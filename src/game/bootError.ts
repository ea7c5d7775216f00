// The boot error panel: shown inside the stage when the game cannot start.

export function bootErrorMessage(error: unknown): string {
  if (error && typeof error === 'object') {
    const { stack, message } = error as { stack?: unknown; message?: unknown };
    // An empty stack falls through to the message, and an object with neither ends as its string
    // form below.
    if (stack) return String(stack);
    if (message) return String(message);
  }
  // A thrown 0 is still reported as "0"; undefined, null and an empty string get the fixed text.
  if (error !== undefined && error !== null && String(error)) return String(error);
  return 'Unknown Zedor3U boot failure';
}

export function showSpaceBootError(error: unknown): void {
  // Without a page there is nowhere to draw, and the callers in the boot rethrow the error anyway.
  if (typeof document === 'undefined') return;
  const panel = document.createElement('pre');
  panel.className = 'kr-boot-error';
  panel.style.cssText = [
    'position:absolute',
    'inset:18px',
    'z-index:2147483000',
    'margin:0',
    'padding:14px',
    'background:rgba(0,0,0,0.86)',
    'color:#ffdce2',
    'border:1px solid #ff3b5c',
    'font:12px/1.45 ui-monospace,Menlo,Consolas,monospace',
    'white-space:pre-wrap',
    'overflow:auto',
  ].join(';');
  panel.textContent = 'Zedor3U boot error:\n' + bootErrorMessage(error);
  (document.getElementById('kr-stage') ?? document.body).appendChild(panel);
}
