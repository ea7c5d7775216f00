import { platform } from '../platform/services';

// The soundtrack player is not needed before the menu takes input, so it comes in a chunk of its
// own, fetched right after (and by any call that finds it missing). Calls made before it arrives
// run in order once it does; after a quit no call fetches it any more.

type SoundtrackPlayer = typeof import('./soundtrack');
type SoundtrackOptions = Parameters<SoundtrackPlayer['configureSpaceSoundtrack']>[0];

const music = {
  player: null as SoundtrackPlayer | null,
  loading: null as Promise<SoundtrackPlayer | null> | null,
  options: {} as SoundtrackOptions,
  pending: [] as Array<(player: SoundtrackPlayer) => void>,
  stopped: false,
};

/**
 * Fetches the player once. A chunk that cannot be fetched leaves the game silent but playing: the
 * failure is a warning, and the next call tries again.
 */
export function loadSoundtrackPlayer(): Promise<SoundtrackPlayer | null> {
  music.loading ??= import('./soundtrack').then(
    (player) => {
      player.configureSpaceSoundtrack(music.options);
      music.player = player;
      for (const call of music.pending.splice(0)) call(player);
      return player;
    },
    (error: unknown) => {
      music.loading = null;
      platform.warn('[ostraven] soundtrack player could not be loaded', error);
      return null;
    },
  );
  return music.loading;
}

function withPlayer(call: (player: SoundtrackPlayer) => void): void {
  if (music.player) call(music.player);
  else if (!music.stopped || music.loading) {
    music.pending.push(call);
    void loadSoundtrackPlayer();
  }
}

export function configureSpaceSoundtrack(options: SoundtrackOptions): void {
  Object.assign(music.options, options);
  music.player?.configureSpaceSoundtrack(options);
}

/** Every audio unlock calls this; the first one starts the music. */
export function startSpaceSoundtrack(): void {
  withPlayer((player) => player.startSpaceSoundtrack());
}

/** At the start of a run: begins loading the first track without playing it. */
export function prepareSpaceSoundtrack(): void {
  withPlayer((player) => player.prepareSpaceSoundtrack());
}

/** After a jump has built a new zone: a fresh track, crossfaded in. */
export function startFreshZoneSoundtrack(): void {
  withPlayer((player) => player.startFreshZoneSoundtrack());
}

/** The shutdown on quit: no music for the rest of this launch. */
export function stopSpaceSoundtrackPlayback(): void {
  music.stopped = true;
  if (music.player || music.loading) withPlayer((player) => player.stopSpaceSoundtrackPlayback());
}
