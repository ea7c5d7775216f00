// What the friendly beacons say, in the narrator's voice: small blue transponders that have been
// alone out here for a long time and are glad of the company.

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

/**
 * What a beacon says once it has made up its mind: each bank hints at what comes after the
 * narrator stops talking, so a careful listener hears a betrayal coming.
 */
export const NPC_POST_RESPONSE_NARRATOR_LINES: Readonly<
  Record<'weapon' | 'hull' | 'enemy', readonly string[]>
> = {
  weapon: [
    'Hold still, pilot, your laser lattice is out of tune and I happen to carry a very small wrench.',
    'I am sending a focusing patch to your emitter, please do not point it at me while it installs.',
    'Your beam is drifting half a hertz flat, and frankly it has been bothering me since you arrived.',
    'A gift for the road, pilot: sharper optics, and a strong suggestion to use them on the red ones.',
    'Let me recalibrate that cutter of yours, the rocks out here have gotten tougher and so should you.',
    'Uploading a lattice upgrade now, keep your hands off the trigger until the beam stops giggling.',
    'I have a spare focusing crystal and nobody to give it to, so congratulations, it is yours.',
    'Your laser reads like it was tuned by a committee, allow me to overrule them.',
    'Transmitting firing tables, pilot, they are slightly stolen but extremely accurate.',
    'That beam could use more bite, and this beacon happens to keep a few teeth in the drawer.',
    'Stand by for a weapons patch, it adds punch and removes at least one embarrassing flicker.',
    'I am tightening your beam coherence, which is the nicest thing anyone has said to a laser all year.',
  ],
  hull: [
    'Your frame is creaking loud enough to hear over the radio, let me send some bracing.',
    'I am beaming over a hull reinforcement pattern, your ship will feel a little taller afterward.',
    'Those ribs of yours are thinner than my patience, hold on while I thicken them up.',
    'Have some spare plating, pilot, I was keeping it for a rainy day and it never rains out here.',
    'A frame upgrade is on its way, try not to collect it all in one collision.',
    'Let me stretch that hull a little, you look like you could use the extra room for dents.',
    'Sending structural foam and good wishes, only one of them is rated for hard vacuum.',
    'Your hull rating is brave but optimistic, so I am making it slightly less optimistic and more hull.',
    'Transmitting a bulkhead pattern now, it held my last visitor together for nearly a week.',
    'I am reinforcing your frame, pilot, think of it as a hug made of alloy.',
    'Here comes a bigger hull, because the universe keeps throwing things and you keep catching them.',
    'Hull patch uploading, please keep your arms, legs and reactor inside the ship at all times.',
  ],
  enemy: [
    'Of course, pilot, stay right where you are, I am just sending your position to some friends.',
    'Such a lovely ship, it would be a shame if anyone else found out exactly where it was.',
    'Please hold, your call is very important to the people I am about to tell about you.',
    'I have logged your coordinates for safety reasons, mostly the safety of my new business partners.',
    'Relax, pilot, the red lights on the scanner are just a welcome party, a very armed one.',
    'Thank you for stopping by, your visit has been shared with everyone who pays better than you.',
    'I am a friendly beacon, pilot, I am simply friendlier with the ones who have guns.',
    'Do not mind the outgoing transmission, it is only your heading, speed and approximate value.',
    'Stay a while, pilot, some acquaintances of mine are very eager to meet you up close.',
    'You were so kind to say hello that I told the whole neighbourhood, including the rude part.',
    'Wonderful chat, pilot, I will be sure to mention you to the skimmers I am calling right now.',
    'Sorry about this, pilot, a beacon has to make a living and you are worth a lot on the open channel.',
  ],
};
