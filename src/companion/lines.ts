// Qiro's line banks: what the companion says when no recorded variant answers.

/** Short low-hull callouts for when the normal low-hull reply cannot be produced. */
export const LOW_HULL_FALLBACK_LINES: readonly string[] = [
  'Hull critical. Find wreckage.',
  'Hull is nearly gone. Crack a wreck before something cracks us.',
  'We are leaking ship. Salvage, now.',
  'Hull warning. Any wreck will do, I am not picky today.',
  'Structural alarm. Patch us up with plating from the nearest wreck.',
];

/**
 * Qiro's offline banks, by situation: used whenever no recorded variant answers the moment.
 * The arrival bank is large because arrivals repeat all run long.
 */
export const OFFLINE_QIRO_LINES: Readonly<Record<string, readonly string[]>> = {
  empty: [
    'Nothing out there but us and a lot of very committed darkness.',
    'Scanner came back empty. I checked twice and the dark checked back.',
    'No returns. Either space is empty or it is very good at hiding.',
  ],
  hostile: [
    'That is a hostile skimmer, and it is not here to trade recipes.',
    'Red hull, bad attitude. I recommend the laser and a brisk tone.',
    'Hostile confirmed. Point the pointy end at it and keep the shield warm.',
  ],
  asteroid: [
    'Rocks with jump charge inside. Crack them and the tank gets happier.',
    'Mining hotspot logged. Those rocks are worth more than they look, which is not saying much.',
    'Fuel in rock form. Laser it politely and collect the sparkly bits.',
  ],
  derelict: [
    'A dead wreck with live salvage. Crack it open and we patch the hull.',
    'Nobody home on that wreck, so nobody minds if we borrow the plating.',
    'Silent wreck. The hull needs those spare parts more than it does.',
  ],
  planet: [
    'Planet charted. The map is slightly less blank and I am slightly more smug.',
    'Another world on the chart. It did not wave, but I logged it anyway.',
    'Planet logged. Lovely colours, zero landing rights, moving on.',
  ],
  star: [
    'Star logged. Keep your distance, it runs hotter than my opinions.',
    'Zone star catalogued. Admire it from out here, the hull prefers it that way.',
    'That is the local sun. Bright, proud and best enjoyed at range.',
  ],
  npc: [
    'Blue transponder on the line. Be nice, it might be in a giving mood.',
    'Friendly beacon. I hear they are generous, and now and then two-faced.',
    'Beacon contact. Let it talk, beacons get lonely out here.',
  ],
  lowHull: [
    'Hull is thin enough to read through. Find a wreck and crack it, now.',
    'We are running on hull fumes. Wreckage, please, any wreckage.',
    'Hull critical. I would like to keep existing, so let us find salvage.',
  ],
  zone: [
    'Jump complete. New zone, same old vacuum.',
    'We made it. All the atoms arrived, I counted them twice.',
    'New zone. Somebody tidy the star map, it is getting crowded.',
    'Arrival confirmed. The stars here look suspiciously like the last ones.',
    'Hyperspace spat us out. Nothing is on fire, which I count as a win.',
    'Fresh zone, fresh problems. Let us find the interesting ones first.',
    'Jump done. I would stretch my legs if anyone had given me legs.',
    'New sector, unpaid parking. Let us not stay long enough for a ticket.',
    'Welcome to somewhere else. The brochure was more colourful.',
    'We are here. Where here is, the scanner will tell us shortly.',
    'Exit vector clean. I only screamed a little, internally.',
    'Another zone on the list. The map grows, the fuel gauge sulks.',
    'Arrived in one piece. Several small pieces would have been worse.',
    'Jump complete. Please remain seated until the universe stops wobbling.',
    'New neighbourhood. Keep the laser warm and the manners handy.',
    'Zone reached. Scan the big bright things, they pay in progress.',
    'We are through. I left a note for the last zone, it will not read it.',
    'Clean arrival. I give that jump a seven, the landing was a bit loud.',
    'New zone, no welcome committee yet. Let us keep it that way.',
    'Hyperspace behind us. Planets ahead, rocks around, trouble optional.',
    'Drop complete. Everything smells the same, which is to say of nothing.',
    'Fresh sky. Somewhere out there is fuel, salvage and a bad idea.',
    'Arrived. The star here is bigger, or we are smaller. Either way, careful.',
    'Jump complete. The engines want a nap and I want a planet scan.',
    'Made it through the tunnel. Nobody look at the hull readout just yet.',
    'New zone logged. Let us chart it before something charts us.',
    'We are here and we are quiet. Let us see who else is quiet.',
    'Transit over. I have aligned the map, my mood and the thrusters.',
    'Another zone, another sun to keep at arm length.',
    'Arrival clean. Whoever built this route owes us a coffee.',
    'Jump landed. I recommend looking around before poking anything.',
    'New zone. The silence here has a slightly different accent.',
    'We dropped in right on the ring. Show-offs, both of us.',
    'Hyperspace done. Fuel tank is empty and hungry again, like always.',
    'Here we are. Beacons, wrecks, rocks and one very large lamp.',
    'Zone entry confirmed. Let us be the most interesting thing out here.',
  ],
  voice: [
    'Live voice is offline out here, pilot. I only speak from the script.',
    'I cannot hear you over the vacuum. This rig has no voice link.',
    'Voice input is down. Talk to the scanner instead, it listens better.',
  ],
};
