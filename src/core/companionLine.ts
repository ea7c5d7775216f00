// The companion line: the single way any part of the game sets what Qiro says. Every layer
// speaks through it, so it sits with the run records rather than with the companion's banks.

export const QIRO_LINE_HOLD_SECONDS = 8;

export const qiro = {
  line: '',
  /** Seconds of play before the idle line may replace the current one. */
  qiroLineTimer: 0,
};

function lineElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById('krQiroLine');
}

export function setQiroLine(text: unknown): void {
  qiro.line = String(text ?? '');
  qiro.qiroLineTimer = QIRO_LINE_HOLD_SECONDS;
  const element = lineElement();
  if (element) element.textContent = qiro.line;
}

export function getQiroLine(): string {
  return qiro.line;
}
