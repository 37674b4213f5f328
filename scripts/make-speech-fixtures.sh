#!/usr/bin/env bash
# Makes the spoken-audio fixtures once, with Debian's espeak-ng and sox
# (apt-get install espeak-ng sox). Tests and CI use the committed files and
# never need the synthesiser. Output: 16-bit mono WAV files, each under 300 KB.
set -euo pipefail
cd "$(dirname "$0")/.."
out=test/fixtures/audio
mkdir -p "$out"

speak() { # name voice rate text
  local name=$1 voice=$2 rate=$3 text=$4 raw
  raw=$(mktemp --suffix=.wav)
  espeak-ng -v "$voice" -s "$rate" -w "$raw" "$text"
  # Half a second of silence either side, so a voice-activity gate sees speech begin and end.
  sox "$raw" -r 16000 -c 1 -b 16 "$out/$name.wav" pad 0.5 0.5
  rm -f "$raw"
}

speak dictation-question en-us 165 "How would you find the longest palindromic substring in linear time?"
speak interviewer-question en-gb 160 "Can you tell me about a time you designed a system that had to scale to millions of users?"
speak candidate-answer en-us 170 "Sure. At my last job I led the redesign of our payments service, and we moved to an event driven architecture."
ls -l "$out"
