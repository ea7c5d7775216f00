/*
 * Drives the game in a browser page with key presses and checks its sound through readings from
 * the audio probe. A test installs the probe before its first page load, because the wrappers come
 * in with an init script, then makes a gesture to unlock audio and polls until a reading meets its
 * condition. Made nodes, started sources and play calls add up over the life of a page, so tests
 * wait for an exact total or compare with an earlier reading. Ship state comes from a separate
 * snapshot call, so a reading and its snapshot are a moment apart.
 */
import assert from 'node:assert/strict';
import {
  bakedShots,
  installAudioProbe,
  playingTrack,
  readAudio,
  resetMasterPeak,
  waitForAudio,
  waitForBakedShots,
} from './audioProbe.mjs';
import {
  holdKey,
  jumpToNextZone,
  openGame,
  pressKey,
  recordedQiroLines,
  recordQiroLinesFromEveryLoad,
  snapshot,
  startRun,
  waitForFrames,
  waitForQiroLine,
  waitForShown,
  waitForSnapshot,
} from './helpers.mjs';

const MUSIC_LEVEL = 0.16;
/**
 * Speed where the speed share of humLowTarget stops growing: full throttle at 138 gives 46 + 44 +
 * 12 = 102 Hz, and from 276 up it stays at 114 Hz.
 */
const MAX_SPEED = 276;

/** Where the hum's low oscillator heads for a throttle and speed, without boost. */
const humLowTarget = (throttle, speed) => 46 + throttle * 44 + Math.min(1, speed / MAX_SPEED) * 24;

/**
 * Takes the last path segment and undoes its percent escapes, so ".../A%20B.mp3" becomes "A
 * B.mp3", the form in which the failure line shows it.
 */
const trackName = (src) => decodeURIComponent(src.split('/').pop());

/** Waits until exactly one soundtrack player is playing at the full music level. */
function waitForMusic(page, what = 'the music to play') {
  // Resolves to the matching reading, which callers pass on to playingTrack.
  return waitForAudio(
    page,
    (audio) => {
      // Null while no player, or more than one, is running, so the wait goes on through a
      // crossfade.
      const track = playingTrack(audio);
      return track && Math.abs(track.volume - MUSIC_LEVEL) < 1e-6;
    },
    { what },
  );
}

export const tests = [
  {
    name: 'nothing sounds before a gesture; the first starts graph, hum and music, and the hum follows the throttle',
    timeout: 120_000,
    async run({ page, baseUrl }) {
      // The init script runs again on each load, so this one call covers both openGame and
      // startRun, and the probe's lists start empty each time.
      await installAudioProbe(page);
      const tracksRequested = [];
      // Listens before the page opens, so that requests made during loading are counted too.
      page.on('request', (request) => {
        if (request.url().includes('/assets/audio/')) tracksRequested.push(request.url());
      });
      await openGame(page, baseUrl);
      await waitForShown(page, '#krStartupMenu');
      // Silence gives no event to wait for, so a few frames pass to give any early sound the time
      // to show up.
      await waitForFrames(page, 10);
      const silent = await readAudio(page);
      assert.deepEqual(
        [silent.contexts, silent.plays, silent.nodes],
        [[], [], 0],
        'no audio before a gesture',
      );
      assert.deepEqual(tracksRequested, [], 'no track loads on the startup screen');

      // A run that starts at boot (the launch after a victory) prepares its first track, and still plays nothing.
      await startRun(page, baseUrl);
      await waitForFrames(page, 10);
      const prepared = await readAudio(page);
      assert.deepEqual([prepared.contexts, prepared.plays], [[], []]);
      assert.equal(prepared.players.length, 1, 'the first track is prepared');

      // A tap of throttle-down is the first gesture.
      await pressKey(page, 'KeyZ');
      // hum is null until the first live oscillator exists, and its started flag needs both
      // oscillators running.
      const unlocked = await waitForAudio(page, (audio) => audio.hum?.started && audio.plays.length > 0, {
        what: 'the first gesture to start the audio',
      });
      assert.equal(unlocked.contexts.length, 1);
      // The probe stores null where the browser can't tell whether a gesture happened, so the
      // strict comparison with true fails in that case as well.
      assert.equal(unlocked.contexts[0].gesture, true, 'the graph was made inside a gesture');
      assert.deepEqual(unlocked.contexts[0].options, { latencyHint: 'interactive' });
      assert.deepEqual([unlocked.hum.lowType, unlocked.hum.highType], ['sawtooth', 'triangle']);
      assert.equal(unlocked.outputLimiters, 1, 'the graph ends in the output limiter');
      assert.equal(unlocked.plays[0].gesture, true);
      assert.equal(
        unlocked.plays[0].src,
        prepared.players[0].src,
        'the prepared track is the one that plays',
      );
      await waitForMusic(page);
      // A context can exist and still be suspended; its clock moves on only while it runs.
      const running = await waitForAudio(page, (audio) => audio.contexts[0].time > 0.5, {
        what: 'the audio clock to run',
      });
      assert.equal(running.contexts[0].state, 'running');

      // Full throttle: the hum rises to the throttle's pitch...
      const [idle, idleState] = [await readAudio(page), await snapshot(page)];
      // hum.low is the last value the game scheduled, not the gliding pitch, so there is no glide
      // to wait for. The 6 Hz of slack covers changes between the two reads; at a fixed throttle
      // it equals 69 units of speed (6 / 24 * 276).
      assert.ok(
        Math.abs(idle.hum.low - humLowTarget(idleState.ship.throttle, idleState.ship.speed)) < 6,
        `idle hum ${idle.hum.low} Hz`,
      );
      await holdKey(page, 'ShiftLeft', () =>
        waitForSnapshot(page, (state) => state.ship.throttle >= 1, { what: 'full throttle' }),
      );
      // Gives the game a few frames to schedule the hum for the throttle it has just reached.
      await waitForFrames(page, 3);
      const [full, fullState] = [await readAudio(page), await snapshot(page)];
      assert.ok(
        Math.abs(full.hum.low - humLowTarget(1, fullState.ship.speed)) < 6,
        `full-throttle hum ${full.hum.low} Hz at ${fullState.ship.speed} u/s`,
      );
      assert.ok(full.hum.low > idle.hum.low + 20, `${idle.hum.low} -> ${full.hum.low} Hz`);
      assert.ok(full.humGain > idle.humGain, `hum gain ${idle.humGain} -> ${full.humGain}`);

      // ...and falls with it.
      await holdKey(page, 'KeyZ', () =>
        waitForSnapshot(page, (state) => state.ship.throttle <= 0, { what: 'zero throttle' }),
      );
      await waitForFrames(page, 3);
      const [low, lowState] = [await readAudio(page), await snapshot(page)];
      assert.ok(
        Math.abs(low.hum.low - humLowTarget(0, lowState.ship.speed)) < 6,
        `throttled-down hum ${low.hum.low} Hz at ${lowState.ship.speed} u/s`,
      );
      // Throttle 1 to 0 takes 44 Hz off the target by itself, so the drop does not depend on the
      // ship having slowed down yet.
      assert.ok(low.hum.low < full.hum.low - 20);
    },
  },
  {
    name: 'the laser and the jump play their effects; the jump crossfades to another track and the arrival line is decoded into the graph',
    timeout: 150_000,
    async run({ page, baseUrl }) {
      await installAudioProbe(page);
      await startRun(page, baseUrl);
      await pressKey(page, 'KeyZ');
      const before = await waitForMusic(page, 'the first track');
      const firstTrack = playingTrack(before);

      // The first gesture also renders the blaster shot offline, three takes at each of the two pitches:
      // the first sweep is a square from 3/4 of 1980 Hz for the player, an octave down for a hostile.
      const baked = await waitForBakedShots(page);
      assert.equal(baked.offline.renders.done, 6);
      for (const hz of [1485, 742.5]) {
        // Entries are [type, first frequency]. The probe logs the number handed to the scheduling
        // call, before any rounding in the audio parameter, so strict equality works.
        const takes = baked.offline.oscillatorStarts.filter(
          ([type, from]) => type === 'square' && from === hz,
        );
        assert.equal(takes.length, 3, `${hz} Hz in ${JSON.stringify(baked.offline.oscillatorStarts)}`);
      }
      // A node counts here while it has recorded outputs, and a disconnect call without arguments
      // is what sets them back to zero.
      assert.equal(baked.offline.live, 0, 'the offline graphs let go of their nodes');

      // The peak keeps the loudest sample since the last reset, so without this an earlier sound
      // could satisfy the wait below.
      await resetMasterPeak(page);
      await pressKey(page, 'Space');
      const shot = await waitForAudio(page, (audio) => bakedShots(audio) === 1 && audio.masterPeak > 0.02, {
        what: 'the laser shot',
      });
      // A shot built live brings its own compressor. The output limiter is counted apart, so zero
      // is the right number here.
      assert.equal(shot.compressors, 0, 'the shot plays from a take, not built live');

      // The drive charges for 5 s of game time; on a loaded machine frames come slowly, so allow for it.
      const arrived = await jumpToNextZone(page, { timeout: 100_000 });
      assert.equal(arrived.zone.id, 2);
      const jumped = await readAudio(page);
      // The jump's rising sawtooth from 58 Hz and its late square from 1320 Hz.
      for (const [type, hz] of [
        ['sawtooth', 58],
        ['square', 1320],
      ]) {
        assert.ok(
          jumped.oscillatorStarts.some(([kind, start]) => kind === type && start === hz),
          `a ${type} from ${hz} Hz in ${JSON.stringify(jumped.oscillatorStarts.slice(-12))}`,
        );
      }
      // The source must differ from the first track's, or a reading from before the crossfade
      // would pass at once.
      const after = await waitForAudio(
        page,
        (audio) => {
          const track = playingTrack(audio);
          return track && track.src !== firstTrack.src && Math.abs(track.volume - MUSIC_LEVEL) < 1e-6;
        },
        { what: 'the crossfade to a fresh track', timeout: 15_000 },
      );
      // Qiro's arrival line is a recorded clip, decoded into the same graph as the effects.
      await waitForAudio(
        page,
        (audio) =>
          audio.bufferSources.some((source) => source.started && source.seconds > 1 && source.seconds < 20),
        { what: 'the arrival clip to play through the shared graph', timeout: 30_000 },
      );
      // Looks at the reading that ended the crossfade wait, so the old player must be paused and
      // rewound by the time the new one reaches full level.
      const outgoing = after.players.find((player) => player.src === firstTrack.src);
      assert.deepEqual(
        [outgoing.paused, outgoing.volume, outgoing.time],
        [true, 0, 0],
        'the old track faded out',
      );
    },
  },
  {
    name: 'SFX at 0 silences the effects and the hum while the music plays on',
    timeout: 90_000,
    async run({ page, baseUrl }) {
      await installAudioProbe(page);
      await startRun(page, baseUrl);
      await pressKey(page, 'KeyZ');
      await waitForMusic(page);

      // Escape pauses; Options is the second button; the effects slider is the fourth row.
      await pressKey(page, 'Escape');
      await waitForShown(page, '#krPauseMenu');
      await pressKey(page, 'ArrowDown');
      await pressKey(page, 'Enter');
      await waitForShown(page, '#krSoundMenu');
      for (let row = 0; row < 3; row += 1) await pressKey(page, 'ArrowDown');
      for (let step = 0; step < 20; step += 1) await pressKey(page, 'ArrowLeft');
      assert.equal((await page.locator('#krSfxValue').textContent())?.trim(), '0%');
      await pressKey(page, 'Escape');
      await pressKey(page, 'Escape');
      await waitForSnapshot(page, (state) => !state.gamePaused && !state.activeMenu, {
        what: 'play to resume',
      });

      // The analyser behind the peak holds the latest 2048 samples, so sound from before the mute
      // has to drain out before the reset or it would count again.
      await waitForFrames(page, 10);
      await resetMasterPeak(page);
      for (let shot = 0; shot < 3; shot += 1) await pressKey(page, 'Space');
      // Raises the throttle during the measurement, so the hum is put to the test along with the
      // shots.
      await holdKey(page, 'ShiftLeft', () => waitForFrames(page, 15));
      // This test does not wait for the takes to render, so a shot may come from a take or be
      // built live; the sum counts it either way.
      const muted = await waitForAudio(page, (audio) => bakedShots(audio) + audio.compressors === 3, {
        what: 'three shots',
      });
      assert.ok(muted.master < 1e-4, `effect master at ${muted.master}`);
      assert.ok(muted.masterPeak < 1e-4, `effects reached ${muted.masterPeak} at SFX 0`);
      const music = playingTrack(muted);
      assert.ok(music, `the music plays on: ${JSON.stringify(muted.players)}`);
      assert.equal(music.volume, MUSIC_LEVEL);
      // The setting must also be saved, as the number 0 and not as the displayed text.
      const stored = JSON.parse(await page.evaluate(() => localStorage.getItem('ostravenSoundSettingsV1')));
      assert.equal(stored.sfx, 0);
    },
  },
  {
    name: 'a missing track shows its failure line once and the music goes on with the next one',
    async run({ page, baseUrl }) {
      await installAudioProbe(page);
      // Recording starts before the load, since the failure line can appear while the run is
      // starting.
      await recordQiroLinesFromEveryLoad(page);
      let missing = '';
      await page.route('**/assets/audio/**', (route) => {
        const url = route.request().url();
        // The first audio URL requested becomes the missing one. Later requests for it fail too,
        // while other tracks load normally.
        missing ||= url;
        return url === missing ? route.fulfill({ status: 404, body: 'missing' }) : route.continue();
      });
      await startRun(page, baseUrl);
      const line = await waitForQiroLine(page, /^Music failed \(/);
      // Parentheses in the track name are escaped, or they would form a group and never match the
      // literal ones. The closing \S demands some reason after the colon.
      assert.match(
        line,
        new RegExp(`^Music failed \\(${trackName(missing).replace(/[()]/g, '\\$&')}\\): \\S`),
      );

      // The retry waits 2.2 s after the failure; the first gesture after that plays the next track.
      await page.waitForTimeout(2400);
      await pressKey(page, 'KeyZ');
      const playing = await waitForMusic(page, 'the next track');
      assert.notEqual(playingTrack(playing).src, missing);
      // Read after the next track plays, so a line repeated by the retry would be counted.
      const lines = await recordedQiroLines(page);
      assert.equal(lines.filter((text) => text.startsWith('Music failed')).length, 1, JSON.stringify(lines));
    },
    expectedErrors: [/Failed to load resource: the server responded with a status of 404/],
  },
  ...[
    ['from baked takes', false],
    ['built live, where the platform has no offline graph', true],
  ].map(([how, withoutOffline]) => ({
    name: `200 laser shots leave no audio nodes behind (${how})`,
    timeout: 90_000,
    async run({ page, baseUrl }) {
      // The probe checks for OfflineAudioContext with typeof whenever it records a node, so it
      // copes with the missing global and counts the nodes as live-graph ones.
      if (withoutOffline) await page.addInitScript(() => delete window.OfflineAudioContext);
      await installAudioProbe(page);
      await startRun(page, baseUrl);
      await pressKey(page, 'KeyZ');
      await waitForMusic(page);
      // Without an offline graph no render ever finishes, and this wait would time out.
      if (!withoutOffline) await waitForBakedShots(page);
      await page.waitForTimeout(800);
      // The baseline should hold just the lasting nodes: one that ended later would pull the final
      // count below it and fail the equality check.
      const baseline = await readAudio(page);
      for (let shot = 0; shot < 200; shot += 1) await pressKey(page, 'Space');
      const fired = await waitForAudio(
        page,
        (audio) => (withoutOffline ? audio.compressors : bakedShots(audio)) === 200,
        { what: '200 shots' },
      );
      // A shot built live is some 25 nodes; one from a take is a single source.
      const made = fired.nodes - baseline.nodes;
      // nodes counts all that were made, released or not: more than 4000 for 200 live shots, but
      // 200 to 399 when each plays from a take.
      if (withoutOffline) assert.ok(made > 200 * 20, `${made} nodes made`);
      else assert.ok(made >= 200 && made < 200 * 2 && fired.compressors === 0, `${made} nodes made`);
      const settled = await waitForAudio(page, (audio) => audio.live <= baseline.live, {
        what: 'the shots to release their nodes',
        timeout: 5000,
      });
      // The wait also accepts a lower count; equality makes sure that lasting nodes such as the
      // hum were not released along with the shots.
      assert.equal(settled.live, baseline.live);
    },
  })),
  {
    name: 'with audio=webaudio the soundtrack is decoded into the shared graph instead of streamed',
    async run({ page, baseUrl }) {
      await installAudioProbe(page);
      await openGame(page, baseUrl, 'audio=webaudio');
      await waitForShown(page, '#krStartupMenu');
      await pressKey(page, 'ArrowDown');
      // Five seconds is far above the 0.52 s of a blaster take, so a shot can't pass for a track.
      const decoded = await waitForAudio(
        page,
        (audio) => audio.bufferSources.some((source) => source.started && source.seconds > 5),
        { what: 'a decoded track', timeout: 45_000 },
      );
      // The probe lists audio elements as they are created, so an empty list means none was made,
      // not merely that none played.
      assert.deepEqual([decoded.players, decoded.plays], [[], []], 'no media player in decoded mode');
      assert.equal(decoded.contexts.length, 1);
    },
  },
  {
    name: 'Exit Game stops the music and closes the audio graph for the rest of the launch',
    async run({ page, baseUrl }) {
      await installAudioProbe(page);
      await openGame(page, baseUrl);
      await waitForShown(page, '#krStartupMenu');
      await pressKey(page, 'ArrowDown');
      await waitForMusic(page);
      await page.click('#krStartupMenu [data-action="exit"]');
      const closed = await waitForAudio(page, (audio) => audio.contexts[0].state === 'closed', {
        what: 'the graph to close',
      });
      // Detached means the src attribute is gone. The list can't be empty here, because
      // waitForMusic has already found a playing track.
      assert.ok(
        closed.players.every((player) => player.paused && player.detached),
        JSON.stringify(closed.players),
      );
      // Play calls are never removed from the list, so an unchanged length after more gestures
      // shows that nothing was restarted.
      const plays = closed.plays.length;
      for (const key of ['ArrowDown', 'ArrowUp', 'Enter']) await pressKey(page, key);
      await waitForFrames(page, 10);
      const after = await readAudio(page);
      assert.deepEqual([after.contexts.length, after.plays.length], [1, plays], 'nothing starts again');
    },
  },
];
