#!/usr/bin/python3
# Word error rate of spoken clips against their texts, by Debian's offline recogniser (python3-pocketsphinx
# with pocketsphinx-en-us). A measuring tool for choosing and tuning the voices, never part of the game or
# its tests. Run it with the system interpreter, which is the one Debian's module is installed for:
#
#   /usr/bin/python3 tools/voice/wer.py < clips.json
#
# Reads a JSON list of {"id", "path", "text"} on stdin (any file ffmpeg can decode) and prints a JSON
# list of {"id", "wer", "heard"} on stdout, in the same order.

import json
import os
import re
import subprocess
import sys
from concurrent.futures import ProcessPoolExecutor

MODEL_DIR = '/usr/share/pocketsphinx/model/en-us'


def words(text):
    return re.sub(r"[^a-z' ]+", ' ', text.lower().replace('-', ' ')).split()


def edit_distance(ref, hyp):
    row = list(range(len(hyp) + 1))
    for i, r in enumerate(ref, 1):
        previous, row[0] = row[0], i
        for j, h in enumerate(hyp, 1):
            previous, row[j] = row[j], min(row[j] + 1, row[j - 1] + 1, previous + (r != h))
    return row[len(hyp)]


_decoder = None


def decoder():
    # One decoder per worker process: loading the model takes longer than decoding a clip.
    global _decoder
    if _decoder is None:
        from pocketsphinx import Decoder

        config = Decoder.default_config()
        config.set_string('-hmm', os.path.join(MODEL_DIR, 'en-us'))
        config.set_string('-lm', os.path.join(MODEL_DIR, 'en-us.lm.bin'))
        config.set_string('-dict', os.path.join(MODEL_DIR, 'cmudict-en-us.dict'))
        config.set_string('-logfn', os.devnull)
        _decoder = Decoder(config)
    return _decoder


def recognise(path):
    pcm = subprocess.run(
        ['ffmpeg', '-hide_banner', '-loglevel', 'error', '-i', path, '-ac', '1', '-ar', '16000', '-f', 's16le', '-'],
        check=True,
        capture_output=True,
    ).stdout
    d = decoder()
    d.start_utt()
    d.process_raw(pcm, False, True)
    d.end_utt()
    hypothesis = d.hyp()
    return hypothesis.hypstr if hypothesis else ''


def score(clip):
    heard = recognise(clip['path'])
    ref = words(clip['text'])
    return {'id': clip['id'], 'wer': edit_distance(ref, words(heard)) / max(1, len(ref)), 'heard': heard}


def main():
    clips = json.load(sys.stdin)
    jobs = int(os.environ.get('WER_JOBS', min(8, os.cpu_count() or 1)))
    with ProcessPoolExecutor(max_workers=jobs) as pool:
        results = list(pool.map(score, clips))
    json.dump(results, sys.stdout)
    sys.stdout.write('\n')


if __name__ == '__main__':
    main()
