// Line banks of the ship's radio. The narrator speaks for the friendly beacons: small blue
// transponders that have been alone out here for a long time and are glad of the company.

/** A beacon's plain greeting, spoken by the narrator when it is hailed. */
export const NPC_NARRATOR_LINES: readonly string[] = [
  'Blue transponder here, and yes, you are the first visitor this decade, so please wipe your thrusters.',
  'Greetings, pilot, this beacon has been blinking politely at nobody for years and is thrilled it finally worked.',
  'Signal received, hull identified, and your parking is only slightly worse than the last ship that came by.',
  'Hello from the friendliest box of circuits in the zone, which is a low bar but we clear it proudly.',
  'This is a courtesy beacon, and today the courtesy is not asking why your shields look like that.',
  'Welcome, traveller, the local weather is vacuum again with a strong chance of more vacuum.',
  'Transponder online, coffee offline, and morale holding steady at a cautious blue.',
  'Good to hear a living voice, pilot, the asteroids out here are terrible at conversation.',
  'You have reached a friendly beacon, please hold while I pretend I was not asleep.',
  'Ahoy, small ship, we keep the lights on out here so the dark has something to look at.',
  'Beacon standing by, fully charged, mildly bored and delighted you dropped in.',
  'Hail acknowledged, pilot, and may your fuel gauge be kinder to you than it ever was to me.',
];
