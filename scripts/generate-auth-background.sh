#!/usr/bin/env bash
# Renders the looping backdrop clip of the account screens (soft drifting brand-colour light, six
# seconds, silent). Every motion term has a six-second period, so the clip loops without a seam.
set -euo pipefail
cd "$(dirname "$0")/.."

P='2*PI*T/6'
C1X="(W*(0.28+0.18*sin($P)))"; C1Y="(H*(0.30+0.10*cos($P)))"
C2X="(W*(0.72+0.14*cos($P)))"; C2Y="(H*(0.72+0.09*sin($P)))"
C3X="(W*(0.50+0.20*sin($P+2)))"; C3Y="(H*(0.52+0.14*cos($P+1)))"
G1="exp(-(pow(X-$C1X,2)+pow(Y-$C1Y,2))/(2*pow(W*0.42,2)))"
G2="exp(-(pow(X-$C2X,2)+pow(Y-$C2Y,2))/(2*pow(W*0.40,2)))"
G3="exp(-(pow(X-$C3X,2)+pow(Y-$C3Y,2))/(2*pow(W*0.30,2)))"

ffmpeg -y -loglevel error -f lavfi -i "color=c=black:s=144x256:r=24:d=6" \
  -vf "geq=r='clip(247-70*$G1+3*$G2-20*$G3,0,255)':g='clip(250-25*$G1-28*$G2-2*$G3,0,255)':b='clip(246-60*$G1-80*$G2-35*$G3,0,255)',scale=360:640:flags=bicubic,format=yuv420p" \
  -an -c:v libx264 -preset slow -crf 28 -profile:v main -movflags +faststart assets/h5bgm.mp4
