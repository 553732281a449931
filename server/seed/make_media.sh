#!/bin/sh
# Makes the demo catalogue's clips and thumbnails (needs ffmpeg; run once, the output is committed).
set -eu
cd "$(dirname "$0")/media"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
make_clip() { # name, lavfi source, label
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$2" -t 4 \
    -vf "drawtext=fontfile=$font:text='$3':fontsize=22:fontcolor=white:box=1:boxcolor=black@0.5:boxborderw=8:x=(w-tw)/2:y=h-th-16,format=yuv420p" \
    -c:v libvpx-vp9 -b:v 90k -deadline good -cpu-used 4 -row-mt 1 -an "$1.webm"
  ffmpeg -hide_banner -loglevel error -y -ss 1 -i "$1.webm" -frames:v 1 -update 1 -vf "split[a][b];[a]palettegen=max_colors=64[p];[b][p]paletteuse" "$1.png"
}
make_clip breath "gradients=size=320x180:rate=24:speed=0.02:c0=0x2a9d8f:c1=0x264653" "Breath"
make_clip stretching "mandelbrot=size=320x180:rate=24" "Stretching"
make_clip back "testsrc2=size=320x180:rate=24" "Back"
make_clip pilates "life=size=80x45:rate=8:mold=10:ratio=0.3:death_color=#3a0ca3:life_color=#f72585,scale=320:180:flags=neighbor" "Pilates"
make_clip functional "cellauto=size=320x180:rate=24:rule=110" "Functional"
make_clip force "smptehdbars=size=320x180:rate=24" "Force"
