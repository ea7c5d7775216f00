/*
 * Plays one New Game through the starting draft and checks that what the screen offered is what
 * storage holds afterwards. The draft is read before the pick, so its offers serve as the expected
 * values for the mutation record, the checkpoint and the companion lines. Recording has to begin
 * before the pick, because the recorder keeps only lines written after it was started.
 */
import assert from 'node:assert/strict';
import {
  openStartingDraft,
  pressKey,
  readStoredJson,
  recordedQiroLines,
  recordQiroLines,
  waitForSnapshot,
} from './helpers.mjs';

const META_KEY = 'korrinZedor3URogueliteMetaV1';
const CHECKPOINT_KEY = 'korrinZedor3UCheckpoint';

export const tests = [
  {
    name: 'a confirmed New Game opens the starting draft; the pick starts the run with that mutation stored',
    async run({ page, baseUrl }) {
      const draft = await openStartingDraft(page, baseUrl);
      assert.equal(draft.title, 'CHOOSE STARTING MUTATION');
      assert.deepEqual(draft.lines, [
        'NEW RUN DRAFT',
        'Pick one of three unstable starts.',
        'D-pad / stick selects. A or touch confirms.',
      ]);
      const offered = draft.options.map((option) => option.id);
      // A Set drops duplicates, so its size is 3 only if no offer repeats.
      assert.equal(new Set(offered).size, 3, `three distinct offers: ${offered}`);
      assert.ok(
        draft.options.every((option) => !option.disabled),
        'the draft takes a pick at once',
      );
      assert.equal(draft.options[0].selected, true, 'the first offer is selected');

      await recordQiroLines(page);
      await pressKey(page, 'Enter');
      const state = await waitForSnapshot(page, (current) => current.gameStarted && !current.activeMenu, {
        what: 'the drafted run to start',
      });
      const picked = draft.options[0];
      assert.equal(state.gameState.defeated, false);
      assert.equal(state.zone?.id, 1);
      const meta = await readStoredJson(page, META_KEY);
      assert.deepEqual(meta.activeMutations, [picked.id]);
      assert.deepEqual(meta.mutationStacks, { [picked.id]: 1 });
      // All the offers are stored, in the order shown, not just the one picked.
      assert.deepEqual(meta.lastMutationDraftChoiceIds, offered);
      assert.equal(meta.lastOutcome, 'draft');
      assert.equal(meta.winStreak, 0);

      // Play began in mode "new": the zone's entry is saved, carrying the record with it.
      const checkpoint = await readStoredJson(page, CHECKPOINT_KEY);
      assert.equal(checkpoint.zoneIndex, 1);
      assert.deepEqual(checkpoint.rogueliteMeta.activeMutations, [picked.id]);

      const lines = await recordedQiroLines(page);
      assert.equal(lines[0], `${picked.title}. New run loading.`);
      // The lookahead refuses " + " anywhere in the list, so a single mutation name matches and a
      // list such as "A + B" fails.
      assert.match(lines[1], /^Win-streak 0\. Mutations active: (?:(?! \+ ).)+\. Go poke space\.$/);
    },
  },
];
