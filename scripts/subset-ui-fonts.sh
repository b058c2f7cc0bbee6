#!/usr/bin/env bash
# Regenerates the UI's Roboto subsets (app/assets/fonts/Roboto-*-ui.woff2) from the full faces:
# Latin, Vietnamese, and the punctuation, currency and arrows the screens show. Needs Debian's
# python3-fonttools and python3-brotli. The full .ttf files stay for documents and canvas text.
set -euo pipefail
cd "$(dirname "$0")/../app/assets/fonts"
ranges='U+0000-00FF,U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+2000-206F,U+20AB,U+20AC,U+2122,U+2190-2193,U+2212,U+2264-2265,U+25B2-25BC'
# Kerning, ligatures, diacritic placement and tabular figures; not the stylistic sets, small caps
# or fractions the UI never asks for. No hinting: phone browsers render without it, and it was
# a third of each file.
features='kern,liga,mark,mkmk,ccmp,locl,tnum'
for face in Regular Bold; do
  /usr/bin/python3 -m fontTools.subset "Roboto-$face.ttf" --unicodes="$ranges" --layout-features="$features" --no-hinting --flavor=woff2 --output-file="Roboto-$face-ui.woff2"
done
