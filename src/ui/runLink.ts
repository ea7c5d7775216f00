import { setQiroLine } from '../core/companionLine';
import { run } from '../core/run';
import { buildRunLink, LINKED_RUN_SEED } from '../core/runLink';
import { copyText, pageAddress } from '../platform/share';
import { RESTORED_SPACE_CHECKPOINT } from '../progression/checkpoint';

// The run's seed on the pause, failure and draft screens with a link that replays the run, the
// startup menu's word about a seed link waiting behind a saved run, and the note that a new
// version is ready. The seed is fixed for the launch, so the panels are filled once.

export const RUN_LINK_COPIED_TEXT = 'Run link copied.';
export const UPDATE_READY_TEXT = 'Update ready: it loads the next time Ostraven starts.';

function seedPanels(): HTMLElement[] {
  if (typeof document === 'undefined') return [];
  return Array.from(document.querySelectorAll<HTMLElement>('[data-run-seed]'));
}

function showLinkText(panel: HTMLElement, text: string): void {
  const output = panel.querySelector<HTMLElement>('[data-run-link-text]');
  if (!output) return;
  output.textContent = text;
  output.hidden = false;
}

async function copyRunLink(panel: HTMLElement, link: string): Promise<void> {
  const copied = await copyText(link);
  // Where the clipboard is refused, the link itself is shown for the player to select.
  showLinkText(panel, copied ? RUN_LINK_COPIED_TEXT : link);
}

function fillSeedPanel(panel: HTMLElement, link: string): void {
  const value = panel.querySelector<HTMLElement>('[data-run-seed-value]');
  if (value) value.textContent = String(run.seed);
  const shown = panel.querySelector<HTMLElement>('[data-run-link-text]');
  if (shown) shown.hidden = true;
  const anchor = panel.querySelector<HTMLAnchorElement>('[data-run-link]');
  if (anchor) {
    anchor.href = link;
    // One handler, replaced at each launch, so a click copies this run's link only.
    anchor.onclick = (event) => {
      event.preventDefault();
      void copyRunLink(panel, link);
    };
  }
  panel.hidden = false;
}

function showLinkNote(): void {
  const note = typeof document === 'undefined' ? null : document.getElementById('krLinkNote');
  if (note) note.hidden = true;
  if (!note || LINKED_RUN_SEED === null || !RESTORED_SPACE_CHECKPOINT || LINKED_RUN_SEED === run.seed) return;
  note.textContent = `Linked seed ${LINKED_RUN_SEED} waits: New Game plays it.`;
  note.hidden = false;
}

/** Fills the seed panels and the startup note; called at each launch, once its seed is fixed. */
export function showRunLinks(): void {
  const link = buildRunLink(pageAddress(), run.seed);
  for (const panel of seedPanels()) fillSeedPanel(panel, link);
  showLinkNote();
}

/** A new version is installed and waits for the next launch. */
export function noteUpdateReady(): void {
  const note = typeof document === 'undefined' ? null : document.getElementById('krUpdateNote');
  if (note) {
    note.textContent = UPDATE_READY_TEXT;
    note.hidden = false;
  }
  setQiroLine(UPDATE_READY_TEXT);
}
