#!/usr/bin/env bash
# Builds the committed demo media in server/media/ from ffmpeg's synthetic sources.
# Single-threaded, bit-exact encodes so that re-running it gives the same bytes.
set -euo pipefail

FFMPEG="${FFMPEG:-ffmpeg}"
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/server/media"
DURATION=10
FPS=25
GOP=$((FPS * 2)) # one keyframe every 2 s, so 2 s segments cut on keyframes
SEGMENT_SECONDS=2

command -v "$FFMPEG" >/dev/null || {
  echo "ffmpeg not found (set FFMPEG=/path/to/ffmpeg)" >&2
  exit 1
}

TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

FONT=/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf
FONT_OPT=""
if [[ -f "$FONT" ]]; then FONT_OPT="fontfile=$FONT:"; fi

COMMON=(-hide_banner -loglevel error -nostdin -y)
BITEXACT=(-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1)

# encode WIDTH HEIGHT FONTSIZE VIDEO_KBPS LEVEL OUTPUT
encode() {
  local w=$1 h=$2 fs=$3 kbps=$4 level=$5 out=$6
  local text="${FONT_OPT}fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=4:fontsize=$fs"
  local vf
  vf="drawtext=${text}:x=(w-tw)/2:y=h*0.62:timecode='00\:00\:00\:00':rate=$FPS"
  vf+=",drawtext=${text}:x=(w-tw)/2:y=h*0.62+th+${fs}/2:text='frame %{frame_num}'"
  "$FFMPEG" "${COMMON[@]}" \
    -f lavfi -i "testsrc2=size=${w}x${h}:rate=$FPS:duration=$DURATION" \
    -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=$DURATION" \
    -vf "$vf" -pix_fmt yuv420p \
    -c:v libx264 -profile:v main -level:v "$level" -preset medium -threads 1 \
    -b:v "${kbps}k" -maxrate "$((kbps * 3 / 2))k" -bufsize "$((kbps * 2))k" \
    -g "$GOP" -keyint_min "$GOP" -sc_threshold 0 -x264-params "scenecut=0:open_gop=0" \
    -c:a aac -ac 1 -b:a 24k \
    -t "$DURATION" -movflags +faststart "${BITEXACT[@]}" "$out"
}

# segment INPUT DIR: VOD HLS with MPEG-TS segments seg0.ts, seg1.ts, ...
segment() {
  local in=$1 dir=$2
  mkdir -p "$dir"
  "$FFMPEG" "${COMMON[@]}" -i "$in" -map 0 -c copy \
    -f hls -hls_time "$SEGMENT_SECONDS" -hls_playlist_type vod -hls_list_size 0 \
    -hls_segment_type mpegts -hls_segment_filename "$dir/seg%d.ts" \
    "${BITEXACT[@]}" "$dir/index.m3u8"
}

# codecs MP4: RFC 6381 codecs string read from the avcC box of the encode
codecs() {
  local off
  off=$(grep -obUa avcC "$1" | head -n1 | cut -d: -f1)
  local bytes
  bytes=$(od -An -tx1 -j "$((off + 5))" -N3 "$1" | tr -d ' \n')
  echo "avc1.$bytes,mp4a.40.2"
}

# bandwidth PLAYLIST: peak segment bit rate, in bit/s
bandwidth() {
  local dir
  dir=$(dirname "$1")
  awk -v dir="$dir" '
    /^#EXTINF:/ { sub(/^#EXTINF:/, ""); sub(/,.*/, ""); d = $0 + 0; next }
    /^[^#]/ {
      cmd = "wc -c < \"" dir "/" $0 "\""; cmd | getline size; close(cmd)
      rate = size * 8 / d; if (rate > peak) peak = rate
    }
    END { printf "%d\n", peak + 0.999 }
  ' "$1"
}

rm -rf "$OUT/clip.mp4" "$OUT/clip.flv" "$OUT/clip" "$OUT/abr" "$OUT/tracks" "$OUT/hevc" \
  "$OUT/hevc.mp4" "$OUT/ac3.mp4" "$OUT/mpeg2"
mkdir -p "$OUT"

encode 426 240 16 70 3.0 "$OUT/clip.mp4"
encode 256 144 11 30 2.1 "$TMP/144p.mp4"

segment "$OUT/clip.mp4" "$OUT/clip"
# The clip as an FLV file, for the raw-stream engine (the raw MPEG-TS live stream is made by the
# server from the clip's segments).
"$FFMPEG" "${COMMON[@]}" -i "$OUT/clip.mp4" -map 0 -c copy "${BITEXACT[@]}" -f flv "$OUT/clip.flv"
segment "$TMP/144p.mp4" "$OUT/abr/144p"

# The 240p rendition is the clip itself: its playlist points at the clip's segments
# instead of carrying a second copy of them.
mkdir -p "$OUT/abr/240p"
sed -E 's|^(seg[0-9]+\.ts)$|../../clip/\1|' "$OUT/clip/index.m3u8" >"$OUT/abr/240p/index.m3u8"

{
  echo "#EXTM3U"
  echo "#EXT-X-VERSION:3"
  echo "#EXT-X-INDEPENDENT-SEGMENTS"
  echo "#EXT-X-STREAM-INF:BANDWIDTH=$(bandwidth "$OUT/abr/240p/index.m3u8"),RESOLUTION=426x240,FRAME-RATE=$FPS.000,CODECS=\"$(codecs "$OUT/clip.mp4")\""
  echo "240p/index.m3u8"
  echo "#EXT-X-STREAM-INF:BANDWIDTH=$(bandwidth "$OUT/abr/144p/index.m3u8"),RESOLUTION=256x144,FRAME-RATE=$FPS.000,CODECS=\"$(codecs "$TMP/144p.mp4")\""
  echo "144p/index.m3u8"
} >"$OUT/abr/master.m3u8"

# tone FREQUENCY DIR: an audio rendition of the clip's length, as VOD HLS of AAC in MPEG-TS
tone() {
  local freq=$1 dir=$2
  mkdir -p "$dir"
  "$FFMPEG" "${COMMON[@]}" -f lavfi -i "sine=frequency=$freq:sample_rate=48000:duration=$DURATION" \
    -c:a aac -ac 1 -b:a 24k \
    -f hls -hls_time "$SEGMENT_SECONDS" -hls_playlist_type vod -hls_list_size 0 \
    -hls_segment_type mpegts -hls_segment_filename "$dir/seg%d.ts" \
    "${BITEXACT[@]}" "$dir/index.m3u8"
}

# subtitles LANGUAGE DIR TEXT: one WebVTT segment over the whole clip, on the segments' clock
# (ffmpeg's MPEG-TS starts at 1.4 s, 126000 in 90 kHz ticks)
subtitles() {
  local dir=$2 text=$3
  mkdir -p "$dir"
  {
    echo "WEBVTT"
    echo "X-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000"
    echo
    echo "00:00:00.000 --> 00:00:10.000"
    echo "$text"
  } >"$dir/cues.vtt"
  {
    echo "#EXTM3U"
    echo "#EXT-X-VERSION:3"
    echo "#EXT-X-TARGETDURATION:$DURATION"
    echo "#EXT-X-PLAYLIST-TYPE:VOD"
    echo "#EXTINF:$DURATION.000,"
    echo "cues.vtt"
    echo "#EXT-X-ENDLIST"
  } >"$dir/index.m3u8"
}

# The clip with a choice of tracks: its picture (the clip's own segments, whose muxed sound the
# alternate audio replaces), two audio renditions and two subtitle languages.
mkdir -p "$OUT/tracks/video"
sed -E 's|^(seg[0-9]+\.ts)$|../../clip/\1|' "$OUT/clip/index.m3u8" >"$OUT/tracks/video/index.m3u8"
tone 440 "$OUT/tracks/audio-en"
tone 880 "$OUT/tracks/audio-ar"
subtitles en "$OUT/tracks/subs-en" "A subtitle in English"
subtitles ar "$OUT/tracks/subs-ar" "ترجمة بالعربية"
{
  echo "#EXTM3U"
  echo "#EXT-X-VERSION:3"
  echo '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="audio-en/index.m3u8"'
  echo '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="العربية",LANGUAGE="ar",DEFAULT=NO,AUTOSELECT=YES,URI="audio-ar/index.m3u8"'
  echo '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="subs-en/index.m3u8"'
  echo '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="العربية",LANGUAGE="ar",DEFAULT=NO,AUTOSELECT=YES,URI="subs-ar/index.m3u8"'
  echo "#EXT-X-STREAM-INF:BANDWIDTH=$(bandwidth "$OUT/abr/240p/index.m3u8"),RESOLUTION=426x240,CODECS=\"$(codecs "$OUT/clip.mp4")\",AUDIO=\"aud\",SUBTITLES=\"subs\""
  echo "video/index.m3u8"
} >"$OUT/tracks/master.m3u8"

# Formats this browser may lack: HEVC as HLS and as an MP4 file, and H.264 with AC-3 sound.
SHORT=2
"$FFMPEG" "${COMMON[@]}" \
  -f lavfi -i "testsrc2=size=256x144:rate=$FPS:duration=$SHORT" \
  -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=$SHORT" \
  -pix_fmt yuv420p -c:v libx265 -preset fast -x265-params "log-level=none:pools=1:frame-threads=1" \
  -b:v 30k -tag:v hvc1 -c:a aac -ac 1 -b:a 24k -t "$SHORT" -movflags +faststart \
  "${BITEXACT[@]}" "$OUT/hevc.mp4"
mkdir -p "$OUT/hevc"
"$FFMPEG" "${COMMON[@]}" -i "$OUT/hevc.mp4" -map 0 -c copy \
  -f hls -hls_time "$SEGMENT_SECONDS" -hls_playlist_type vod -hls_list_size 0 \
  -hls_segment_type mpegts -hls_segment_filename "$OUT/hevc/seg%d.ts" \
  "${BITEXACT[@]}" "$OUT/hevc/index.m3u8"
{
  echo "#EXTM3U"
  echo "#EXT-X-VERSION:3"
  echo '#EXT-X-STREAM-INF:BANDWIDTH=80000,RESOLUTION=256x144,CODECS="hvc1.1.6.L63.90,mp4a.40.2"'
  echo "index.m3u8"
} >"$OUT/hevc/master.m3u8"
"$FFMPEG" "${COMMON[@]}" \
  -f lavfi -i "testsrc2=size=256x144:rate=$FPS:duration=$SHORT" \
  -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=$SHORT" \
  -pix_fmt yuv420p -c:v libx264 -profile:v main -preset medium -threads 1 -b:v 30k \
  -c:a ac3 -ac 1 -b:a 64k -t "$SHORT" -movflags +faststart "${BITEXACT[@]}" "$OUT/ac3.mp4"

du -ab "$OUT" | sort -k2
# MPEG-2 video in MPEG-TS, as broadcast streams carry it; a media playlist that declares no codecs.
mkdir -p "$OUT/mpeg2"
"$FFMPEG" "${COMMON[@]}" \
  -f lavfi -i "testsrc2=size=256x144:rate=$FPS:duration=$SHORT" \
  -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=$SHORT" \
  -c:v mpeg2video -b:v 100k -g "$GOP" -c:a aac -ac 1 -b:a 24k -t "$SHORT" \
  -f hls -hls_time "$SEGMENT_SECONDS" -hls_playlist_type vod -hls_list_size 0 \
  -hls_segment_type mpegts -hls_segment_filename "$OUT/mpeg2/seg%d.ts" \
  "${BITEXACT[@]}" "$OUT/mpeg2/index.m3u8"
