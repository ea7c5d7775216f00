/*
 * Generates one browser test per garbage value and checks that the game still boots to its startup
 * menu. An init script writes the value into the listed local and session keys, then the page
 * opens and is read through its menu, its snapshot and its Load Game button. The record with
 * hostile fields also checks that parsing and merging stored data leaves the page's prototypes
 * alone.
 */
import assert from 'node:assert/strict';
import { openGame, snapshot, textOf, waitForShown } from './helpers.mjs';

const LOCAL_KEYS = [
  'korrinZedor3UCheckpoint',
  'korrinZedor3UCheckpointBackup',
  'korrinZedor3URogueliteMetaV1',
  'ostravenSoundSettingsV1',
  'ostravenGraphicsSettingsV1',
  'korrinTouchLayoutV1',
];
const SESSION_KEYS = ['ostravenStartupLaunchV1'];

/**
 * Close to the largest double, so doubling it already gives Infinity. It has to stay finite here,
 * because JSON.stringify writes Infinity as null.
 */
const HUGE = 1e308;
// Shaped like the stored records, with every field of the wrong type or far out of range, plus a
// "__proto__" field that a careless merge would turn into a prototype change.
const HOSTILE_FIELDS = {
  version: HUGE,
  savedAt: -HUGE,
  status: { pending: true },
  runSeed: HUGE,
  zoneIndex: '9'.repeat(400),
  center: { x: HUGE, y: 'NaN', z: null },
  hullAtZoneEntry: HUGE,
  ship: {
    position: [1, 2, 3],
    velocity: { x: HUGE, y: -HUGE, z: HUGE },
    orientation: { x: 'a', w: HUGE },
    throttle: HUGE,
  },
  gameState: { fuel: HUGE, hull: -HUGE, exploration: HUGE, jumps: HUGE, victory: 'no', shieldActive: 'off' },
  rogueliteMeta: {
    winStreak: HUGE,
    activeMutations: 'all',
    mutationStacks: { overclock: HUGE },
    history: { length: 1e9 },
  },
  countersBeforeZone: [HUGE],
  encounterRngDraws: HUGE,
  winStreak: -HUGE,
  activeMutations: [null, 7, {}],
  mutationStacks: [HUGE],
  history: 'long',
  preset: { modern: true },
  frameRate: HUGE,
  music: 'loud',
  sfx: -HUGE,
  voices: [],
  vibration: HUGE,
  controls: { fire: { x: HUGE, y: 'left', size: -HUGE } },
};
/**
 * The field is spliced into the text because `__proto__: {...}` in an object literal sets the
 * prototype, and JSON.stringify would leave it out. JSON.parse turns this text into an own
 * property named "__proto__".
 */
const HOSTILE_RECORD = JSON.stringify(HOSTILE_FIELDS).replace(/^\{/, '{"__proto__":{"polluted":true},');

// Every value is written into every key of both storages before the page's own scripts run.
const CASES = [
  { label: 'invalid JSON', value: '{"version": 4, "ship": {', loadable: false },
  { label: 'plain text', value: 'undefined', loadable: false },
  { label: 'JSON of the wrong kind', value: '[1, "two", null, {}]', loadable: false },
  { label: 'a bare string', value: '"complete"', loadable: false },
  { label: 'an infinite number', value: '1e999', loadable: false },
  { label: 'null', value: 'null', loadable: false },
  { label: 'records with hostile fields', value: HOSTILE_RECORD, loadable: undefined },
];

/**
 * Runs inside the page, where this module's constants do not exist, so the keys and the value must
 * arrive through the argument.
 */
function fillStorages({ localKeys, sessionKeys, value }) {
  for (const key of localKeys) localStorage.setItem(key, value);
  for (const key of sessionKeys) sessionStorage.setItem(key, value);
}

export const tests = CASES.map(({ label, value, loadable }) => ({
  name: `garbage in every stored key boots to the startup menu: ${label}`,
  async run({ page, context, baseUrl }) {
    await context.addInitScript(fillStorages, { localKeys: LOCAL_KEYS, sessionKeys: SESSION_KEYS, value });
    await openGame(page, baseUrl);
    await waitForShown(page, '#krStartupMenu');
    assert.equal(await textOf(page, '#krStartupMenu .kr-menu-title'), 'Ostraven');
    const state = await snapshot(page);
    assert.equal(state.gameStarted, false);
    assert.equal(state.activeMenu, 'startup');
    // The hostile record has `loadable` undefined and skips this check: it is valid JSON, and
    // either button state is accepted.
    if (loadable === false) {
      assert.equal(
        await page.locator('#krLoadGame').isDisabled(),
        true,
        'an unreadable checkpoint counts as none',
      );
    }
    // A fresh object has no own `polluted`, so a value here could only come from Object.prototype.
    assert.equal(
      await page.evaluate(() => ({}).polluted),
      undefined,
      'stored records must not reach prototypes',
    );
  },
}));
