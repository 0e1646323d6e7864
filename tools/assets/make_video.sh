#!/usr/bin/env bash
# Makes assets/images/logo.mp4 from the logo: it grows and fades in on the splash grey to a soft two-note chime,
# holds, and fades back to that grey so the loop joins smoothly. Run by hand: tools/assets/make_video.sh
set -euo pipefail
cd "$(dirname "$0")/../.."
ffmpeg -y -hide_banner -loglevel error \
  -f lavfi -i "color=c=0xDEDEDE:s=1280x720:d=4:r=30" \
  -loop 1 -t 4 -framerate 30 -i assets/images/logo1.png \
  -f lavfi -i "aevalsrc='0.22*sin(2*PI*660*t)*exp(-3*t)+0.18*sin(2*PI*990*t)*exp(-3*(t-0.35))*gte(t\,0.35)':d=4:s=44100" \
  -filter_complex "[1:v]format=rgba,scale=w='trunc(900*(0.86+0.14*min(t/1.2\,1))/2)*2':h=-2:eval=frame,fade=t=in:st=0.15:d=0.9:alpha=1[logo];[0:v][logo]overlay=x=(W-w)/2:y=(H-h)/2:eval=frame,fade=t=out:st=3.5:d=0.5:c=0xDEDEDE,format=yuv420p[v]" \
  -map "[v]" -map 2:a -c:v libx264 -preset slow -crf 28 -profile:v main -movflags +faststart \
  -c:a aac -b:a 64k -t 4 assets/images/logo.mp4
