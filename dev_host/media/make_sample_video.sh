#!/bin/sh
# Makes sample_video.webm: four seconds of a bouncing ball, 320 × 240, VP8 in WebM.
# Needs GStreamer with its "good" plugins (vp8enc, webmmux).
set -e
cd "$(dirname "$0")"
gst-launch-1.0 -q videotestsrc pattern=ball motion=sweep background-color=0xff2c5f8a \
  foreground-color=0xfff5b942 num-buffers=60 \
  ! video/x-raw,width=320,height=240,framerate=15/1 ! videoconvert \
  ! vp8enc deadline=1 target-bitrate=200000 keyframe-max-dist=15 \
  ! webmmux ! filesink location=sample_video.webm
