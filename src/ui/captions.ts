import { areCaptionsOn } from '../audio/soundSettings';
import { qiro } from '../core/companionLine';

// Captions: with the setting on, the companion line shows over the view for as long as the line
// timer holds it, spoken or not. Menus hide it with the other gameplay overlays.

// The text on the caption now ('' while hidden), so a frame with nothing new writes nothing.
let shownCaption: string | null = null;

/** What the caption should say now: empty while captions are off or the line has run out. */
export function captionText(captionsOn: boolean, line: string, lineTimer: number): string {
  return captionsOn && lineTimer > 0 ? line.trim() : '';
}

export function updateCaption(): void {
  if (typeof document === 'undefined') return;
  const text = captionText(areCaptionsOn(), qiro.line, qiro.qiroLineTimer);
  if (text === shownCaption) return;
  const caption = document.getElementById('krCaption');
  if (!caption) return;
  shownCaption = text;
  caption.textContent = text;
  caption.hidden = text === '';
}
