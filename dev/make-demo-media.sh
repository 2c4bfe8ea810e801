#!/bin/sh
# Makes the demo lecture videos and teacher pictures under dev/videos and dev/pictures from
# ffmpeg's own test sources: short H.264/AAC MP4s (moov first, so players start at once) in
# the renditions the demo catalogue asks for, and abstract pictures of ours.
# Needs Debian's ffmpeg (apt-get install ffmpeg). Run from anywhere: sh dev/make-demo-media.sh
set -eu
cd "$(dirname "$0")"
command -v ffmpeg >/dev/null || { echo "ffmpeg is not installed (apt-get install ffmpeg)" >&2; exit 1; }

FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
label() { # drawtext only where the font exists; the picture is enough without it
  if [ -f "$FONT" ]; then
    printf ",drawtext=fontfile=%s:text='%s  %%{pts\\\\:hms}':x=24:y=h-th-24:fontsize=h/14:fontcolor=white:box=1:boxcolor=black@0.5:boxborderw=8" "$FONT" "$1"
  fi
}

# id, seconds, test source, tone (Hz)
video() {
  id=$1 seconds=$2 source=$3 tone=$4
  mkdir -p "videos/$id"
  for q in 720 360; do
    w=$((q * 16 / 9))
    ffmpeg -hide_banner -loglevel error -y \
      -f lavfi -i "$source=size=${w}x${q}:rate=24:duration=$seconds" \
      -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=$seconds" \
      -vf "format=yuv420p$(label "$id ${q}p")" \
      -c:v libx264 -preset veryslow -profile:v main -crf 36 -maxrate 350k -bufsize 700k -g 48 \
      -c:a aac -b:a 48k -ac 1 \
      -movflags +faststart -map_metadata -1 -metadata:s language=und \
      "videos/$id/play_${q}p.mp4"
  done
}

video demo-lecture-1 8 testsrc2 440
video demo-lecture-2 6 smptehdbars 523
video demo-lecture-3 6 rgbtestsrc 659

# name, two colours, a seed: soft gradients with a few bars, 600 x 400
picture() {
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=size=600x400:c0=$2:c1=$3:x0=0:y0=0:x1=600:y1=400:seed=$4:duration=1:rate=1" \
    -vf "drawbox=x=60:y=250:w=480:h=18:color=white@0.35:t=fill,drawbox=x=60:y=290:w=320:h=18:color=white@0.25:t=fill,drawbox=x=230:y=70:w=140:h=140:color=white@0.5:t=6" \
    -frames:v 1 -q:v 5 "pictures/$1.jpg"
}

mkdir -p pictures
picture teacher-1 0x1f6f8b 0x99d5c9 1
picture teacher-2 0x6c3483 0xd7bde2 2
picture teacher-3 0x1e8449 0xabebc6 3
picture teacher-4 0xb9770e 0xfad7a0 4
picture teacher-5 0x922b21 0xf5b7b1 5
picture teacher-6 0x212f3d 0xaeb6bf 6

du -ch videos pictures | tail -1
