#!/bin/sh
# Makes the door device count sounds src/static/mp3/50-0.mp3 … 50-7.mp3, spoken in Mandarin (the voice
# that reads Chinese characters through their pinyin; the plain "cmn" voice reads some as English).
# Run once by hand; the files are committed, so neither CI nor the app needs the tools.
#   apt-get install -y espeak-ng lame && sh scripts/make-door-sounds.sh
# 50-k: k orders left at this device; 50-0: all delivered. The screen plays 50-7 whenever more
# than six orders were listed, i.e. six or more are left after the delivery, so its text says
# "at least six" to stay true for exactly six.
set -eu
out="$(dirname "$0")/../src/static/mp3"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

say() {
  # -s speed (words per minute), -a amplitude; 22.05 kHz mono at 32 kbit/s keeps each file small
  espeak-ng -v cmn-latn-pinyin -s 170 -a 180 -w "$tmp/$1.wav" "$2"
  lame --quiet --preset cbr 32 -m m --resample 22.05 "$tmp/$1.wav" "$out/$1.mp3"
}

say 50-0 '本设备订单已全部送达'
say 50-1 '还剩一单'
say 50-2 '还剩两单'
say 50-3 '还剩三单'
say 50-4 '还剩四单'
say 50-5 '还剩五单'
say 50-6 '还剩六单'
say 50-7 '还剩至少六单'
ls -l "$out"
