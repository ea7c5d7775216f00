/*
 * Pins the name shown for each kind of world object and state, then checks that one call to
 * setQiroLine fills both page elements. The second test runs against a hand-made document.
 */
import { describe, expect, it } from 'vitest';
import { setQiroLine, targetDisplayName } from './companionLine';

describe('targetDisplayName', () => {
  // A star or planet hides its labels until discovered is true, so the first star row gives "Zone
  // star" although it carries two labels.
  it.each([
    [null, 'No signal'],
    [{ type: 'star', label: 'Zone Star', discoveredLabel: 'Halvar-02' }, 'Zone star'],
    [{ type: 'star', label: 'Zone Star', discoveredLabel: 'Halvar-02', discovered: true }, 'Halvar-02'],
    [{ type: 'planet', label: 'Vesk' }, 'Uncharted planet'],
    [{ type: 'planet', label: 'Vesk', discovered: true }, 'Vesk'],
    [{ type: 'asteroidField', depleted: true }, 'Depleted mining hotspot'],
    [{ type: 'derelict', label: 'DR-01' }, 'Silent wreck'],
    [{ type: 'pickup', resourceType: 'hull' }, 'Hull salvage'],
    [{ type: 'hostile', label: 'HX-01' }, 'Hostile skimmer'],
    [{ type: 'hostile', label: 'HX-01', destroyed: true }, 'Destroyed hostile'],
    [{ type: 'npc', label: 'Relay Osk' }, 'Blue transponder'],
    [{ type: 'npc', label: 'Relay Osk', discovered: true }, 'Relay Osk'],
    [{ type: 'comet' }, 'Unknown signal'],
  ])('names %j "%s"', (object, name) => {
    expect(targetDisplayName(object)).toBe(name);
  });
});

describe('setQiroLine', () => {
  it('writes the HUD line and the status strip twin', () => {
    const hud = { textContent: '' };
    const strip = { textContent: '' };
    const byId: Record<string, unknown> = { krQiroLine: hud, krStatusQiro: strip };
    // Must be in place before the call, because setQiroLine returns before touching elements when
    // no document exists.
    (globalThis as Record<string, unknown>).document = { getElementById: (id: string) => byId[id] ?? null };
    try {
      setQiroLine('Go poke.');
      expect([hud.textContent, strip.textContent]).toEqual(['Go poke.', 'Go poke.']);
    } finally {
      // Runs even when the assertion fails, so the stub can't leak into later tests.
      delete (globalThis as Record<string, unknown>).document;
    }
  });
});
