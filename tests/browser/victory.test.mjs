/*
 * Follows one win streak from a drafted run through victory, the choice of a reward and the next
 * run, to the defeat that ends it. `completeTheChart` brings the first run to its win, and a
 * recorder started beforehand keeps the states the victory screen passes through. The choice made
 * there is then traced in the restarted game, first in its opening line and then in the stored
 * record. Values from each stage are kept for the later ones, so the steps cannot be reordered.
 */
import assert from 'node:assert/strict';
import {
  findObject,
  loseRunToHostiles,
  placeShipNear,
  pressKey,
  readMutationScreen,
  readStorage,
  readStoredJson,
  recordedScreenStates,
  recordQiroLines,
  recordScreenStates,
  restartsInPlace,
  setDiscoveries,
  snapshot,
  startDraftedRun,
  waitForFrames,
  waitForQiroLine,
  waitForShown,
  waitForSnapshot,
} from './helpers.mjs';

const META_KEY = 'korrinZedor3URogueliteMetaV1';
const CHECKPOINT_KEY = 'korrinZedor3UCheckpoint';
const READY_PROMPT = 'Pick one of three unstable rewards. Repeats stack if they return.';
const WAIT_PROMPT = 'Preparing next-run choices...';
// Facing a planet from outside its collision sphere, the scanner reads it at any range.
const SCAN_DISTANCE = 240;
// Thirty-nine planets chart 97.5 % (more with a discovery bonus): one more catalogue completes the chart.
const PLANETS_BEFORE_LAST = 39;

/** Charts all but one planet's worth, then catalogues a planet with E; returns the page time of the press. */
async function completeTheChart(page, state) {
  // 39 planets at 2.5 % each make 97.5 %, so the catalogue below supplies the fortieth and brings
  // the chart to 100 %.
  await setDiscoveries(page, PLANETS_BEFORE_LAST, 0);
  // Must be undiscovered, because a planet counts once: scanning a logged one would leave the
  // chart short.
  const planet = findObject(state, (object) => object.type === 'planet' && !object.discovered, 'planet');
  await placeShipNear(page, planet.id, SCAN_DISTANCE);
  // The reticle takes its target during a frame. Without this wait, E could act on whatever was
  // ahead before the ship was moved.
  await waitForFrames(page);
  // Read from the page's clock before the key goes down, so the measured delay includes the time
  // the press itself takes.
  const pressedAt = await page.evaluate(() => performance.now());
  await pressKey(page, 'e');
  return pressedAt;
}

export const tests = [
  {
    name: 'charting wins the run; the pick restarts into the next run of the streak; a defeat erases the record',
    timeout: 90_000,
    async run({ page, baseUrl }) {
      const { draft, picked: starting, state: run } = await startDraftedRun(page, baseUrl);
      // Has to start before the chart is completed, or the short spell with disabled choices could
      // pass unrecorded.
      await recordScreenStates(page, 'krVictoryMenu', 'krVictoryPrompt');

      const wonAt = await completeTheChart(page, run);
      await waitForShown(page, '#krVictoryMenu');
      const won = await waitForSnapshot(page, (state) => state.gameState.victory, { what: 'the victory' });
      assert.equal(won.activeMenu, 'victory');
      assert.equal(won.gameState.exploration, 100);
      const victoryRecord = await readStoredJson(page, CHECKPOINT_KEY);
      assert.equal(victoryRecord.gameState.victory, true, 'the victory checkpoint marks an ended run');

      // The menu appears before its choices can be used, so being shown is not enough for the
      // Enter pressed later.
      await waitForSnapshot(page, (state) => state.gameState.victoryChoiceReady, {
        what: 'the victory choices to wake',
      });
      const screen = await readMutationScreen(page);
      assert.equal(screen.title, 'CHART COMPLETE');
      // Comparing the middle line with itself fixes the number and order of lines while leaving
      // its text open. The next check rules out the one text that would be wrong there.
      assert.deepEqual(screen.lines, ['WIN STREAK 1', screen.lines[1], READY_PROMPT]);
      assert.notEqual(screen.lines[1], 'No active mutations', 'the drafted mutation is active');
      const offered = screen.options.map((option) => option.id);
      // A set drops duplicates, so a size of 3 means three different rewards.
      assert.equal(new Set(offered).size, 3);
      const startingOffers = draft.options.map((option) => option.id);
      assert.ok(
        offered.every((id) => !startingOffers.includes(id)),
        `the victory offers ${offered} none of the starting draft's ${startingOffers}`,
      );

      const states = await recordedScreenStates(page);
      // The first recorded state with three choices on screen is taken, which must be the disabled
      // one. A later state would already be awake.
      const shown = states.find((state) => state.shown && state.disabled.length === 3);
      const woke = states.find((state) => state.shown && state.disabled.every((disabled) => !disabled));
      assert.deepEqual(shown.disabled, [true, true, true], 'the choices start disabled');
      assert.ok(shown.prompt.endsWith(WAIT_PROMPT), shown.prompt);
      assert.ok(woke, `the choices woke; states: ${JSON.stringify(states)}`);
      // Timed from the winning press: the scan runs inside the next frame, and an observer sees the
      // screen shown only once that whole frame has run.
      assert.ok(woke.at - wonAt >= 850, `woke ${Math.round(woke.at - wonAt)} ms after the press`);

      // Enter takes the selected option, so its id and title are noted now; the screen is gone
      // after the restart.
      const reward = screen.options.find((option) => option.selected) ?? screen.options[0];
      await recordQiroLines(page);
      // The pick line is awaited inside the callback because it belongs to the game being left,
      // and the restart replaces it.
      await restartsInPlace(page, async () => {
        await pressKey(page, 'Enter');
        await waitForSnapshot(page, (state) => state.qiroLine === `${reward.title} x1. Next run loading.`, {
          what: 'the pick line',
        });
      });
      const next = await waitForSnapshot(page, (state) => state.gameStarted && !state.activeMenu, {
        what: 'the next run',
      });
      await waitForQiroLine(
        page,
        /^Win-streak 1\. Mutations active: (?:(?! \+ ).)+ \+ (?:(?! \+ ).)+\. Go poke space\.$/,
        {
          what: 'the start line naming the streak and both mutations',
        },
      );
      // Victory, chart and jumps start afresh, while the mutations and the streak carry over
      // through the stored record.
      assert.equal(next.gameState.victory, false);
      assert.equal(next.gameState.exploration, 0);
      assert.equal(next.gameState.jumps, 0);
      assert.notEqual(next.runSeed, run.runSeed, 'a new run');

      const meta = await readStoredJson(page, META_KEY);
      assert.equal(meta.winStreak, 1);
      assert.equal(meta.totalVictories, 1);
      assert.equal(meta.lastOutcome, 'victory');
      // Two separate entries can be expected because the victory offers were shown to share no id
      // with the starting draft. The same mutation picked twice would be one entry with a higher
      // count.
      assert.deepEqual(meta.mutationStacks, { [starting.id]: 1, [reward.id]: 1 });
      // Compared in order, so the record must list the offers as the screen showed them, including
      // the two not taken.
      assert.deepEqual(meta.lastMutationDraftChoiceIds, offered);
      assert.equal(meta.history.length, 1);
      assert.equal(meta.history[0].selectedMutation, reward.id);
      // The history entry carries the seed of the run that was won, not that of the run now being
      // played.
      assert.equal(meta.history[0].runSeed, run.runSeed);

      // Losing the next run ends the streak: the record and the run's checkpoint are gone.
      await loseRunToHostiles(page, next);
      const lost = await snapshot(page);
      assert.equal(lost.gameState.defeated, true);
      // `null` stands for a missing key, so both records must have been removed, not merely reset
      // to empty values.
      const stored = (await readStorage(page)).persistent;
      assert.equal(stored[META_KEY], null);
      assert.equal(stored[CHECKPOINT_KEY], null);
    },
  },
];
