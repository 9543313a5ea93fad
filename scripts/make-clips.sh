#!/usr/bin/env bash
# Makes the seeded world's small video and audio clips under server/public/media/
# from the drawn pictures (scripts/draw-pictures.ts) and a Mandarin voice.
# Run once by hand; the outputs are committed, so starting the service needs none
# of these tools:  bash scripts/make-clips.sh
#   needs Debian's ffmpeg (with librsvg), espeak-ng and sox:
#   apt-get install -y ffmpeg espeak-ng sox fonts-noto-cjk
set -euo pipefail
cd "$(dirname "$0")/.."

for tool in ffmpeg espeak-ng sox fc-match; do
  command -v "$tool" >/dev/null || { echo "missing $tool: apt-get install -y ffmpeg espeak-ng sox fontconfig" >&2; exit 1; }
done
FONT=$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Bold')
[ -f "$FONT" ] || { echo "no Chinese font found (apt-get install -y fonts-noto-cjk)" >&2; exit 1; }

PIC=server/public
OUT=server/public/media
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$OUT"

FF=(ffmpeg -hide_banner -loglevel error -y)
# H.264 baseline + AAC-LC in mp4, moov first, no encoder tag, so the same inputs give the same bytes
VIDEO=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 38 -r 12 -g 24 -threads 1 -x264-params bframes=0)
AUDIO=(-c:a aac -b:a 24k -ac 1 -ar 22050)
MP4=(-movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact -metadata:s:v handler_name= -metadata:s:a handler_name=)

# speak TEXT to a mono 22.05 kHz wav, padded with a little silence
speak() { # out.wav text [speed]
  espeak-ng -v cmn -s "${3:-200}" -w "$TMP/raw.wav" "$2"
  sox -R "$TMP/raw.wav" -r 22050 -c 1 "$1" pad 0.3 0.4 norm -3
}

# a soft two-note pad under a voice, as long as the clip
pad() { # out.wav seconds f1 f2
  sox -R -n -r 22050 -c 1 "$1" synth "$2" sine "$3" sine "$4" remix - gain -28 fade q 0.5 "$2" 0.8
}

mix() { # out.wav voice.wav pad.wav
  sox -R -m "$2" "$3" "$1" norm -3
}

caption() { # text y size [start]
  echo "drawtext=fontfile=$FONT:text='$1':fontsize=$3:fontcolor=white:x=(w-text_w)/2:y=$2:shadowcolor=black@0.5:shadowx=2:shadowy=2:enable='gte(t,${4:-0})'"
}

# ---------------------------------------------------------------- portrait ads (360x640, 5 s)

ad() { # n picture slogan line voice f1 f2
  local n=$1 pic=$2 slogan=$3 sub=$4 voice=$5
  speak "$TMP/v.wav" "$voice"
  pad "$TMP/p.wav" 5 "$6" "$7"
  sox -R "$TMP/v.wav" "$TMP/v5.wav" pad 0 5 trim 0 5
  mix "$TMP/a.wav" "$TMP/v5.wav" "$TMP/p.wav"
  # the picture, scaled to cover the frame, panned slowly from left to right
  "${FF[@]}" -loop 1 -framerate 12 -t 5 -i "$PIC/$pic" -i "$TMP/a.wav" \
    -filter_complex "[0:v]scale=-2:640,crop=360:640:x='(in_w-360)*t/5':y=0,format=yuv420p,\
drawbox=x=0:y=430:w=360:h=150:color=black@0.35:t=fill,\
$(caption "$slogan" 450 44),$(caption "$sub" 515 26 1.2),\
fade=t=in:st=0:d=0.4,fade=t=out:st=4.6:d=0.4[v]" \
    -map '[v]' -map 1:a -t 5 "${VIDEO[@]}" "${AUDIO[@]}" "${MP4[@]}" "$OUT/ad$n.mp4"
}
ad 1 moment/1.svg '春日出游季' '精选民宿 限时立减' '春日出游季，民宿限时立减。' 262 330

# the goods ad: three goods in turn on the brand colour
speak "$TMP/v.wav" '积分好礼，兑不停！'
pad "$TMP/p.wav" 5 294 370
sox -R "$TMP/v.wav" "$TMP/v5.wav" pad 0 5 trim 0 5
mix "$TMP/a.wav" "$TMP/v5.wav" "$TMP/p.wav"
"${FF[@]}" -loop 1 -framerate 12 -t 2 -i "$PIC/product/5.svg" -loop 1 -framerate 12 -t 2 -i "$PIC/product/7.svg" -loop 1 -framerate 12 -t 2 -i "$PIC/product/2.svg" -i "$TMP/a.wav" \
  -filter_complex "[0:v]scale=320:320,pad=360:640:20:90:color=0xFA5276,format=yuv420p,setsar=1[a];\
[1:v]scale=320:320,pad=360:640:20:90:color=0xFA5276,format=yuv420p,setsar=1[b];\
[2:v]scale=320:320,pad=360:640:20:90:color=0xFA5276,format=yuv420p,setsar=1[c];\
[a][b]xfade=transition=slideleft:duration=0.5:offset=1.5[ab];[ab][c]xfade=transition=slideleft:duration=0.5:offset=3,\
$(caption '积分好礼兑不停' 450 40),$(caption '好物兑换 天天上新' 515 26 1.2),\
fade=t=out:st=4.6:d=0.4[v]" \
  -map '[v]' -map 3:a -t 5 "${VIDEO[@]}" "${AUDIO[@]}" "${MP4[@]}" "$OUT/ad2.mp4"

ad 3 moment/10.svg '周末去哪儿' '周边民宿 说走就走' '周末去哪儿？说走就走！' 247 311

# ---------------------------------------------------------------- micro-film (640x360, 6 s): a day by the sea turns to night

speak "$TMP/v.wav" '归途。' 130
pad "$TMP/p.wav" 6 220 277
sox -R "$TMP/v.wav" "$TMP/v6.wav" pad 3.2 0 pad 0 6 trim 0 6
mix "$TMP/a.wav" "$TMP/v6.wav" "$TMP/p.wav"
"${FF[@]}" -loop 1 -framerate 12 -t 6 -i "$PIC/moment/2.svg" -loop 1 -framerate 12 -t 6 -i "$PIC/moment/8.svg" -i "$TMP/a.wav" \
  -filter_complex "[0:v]scale=640:-2,crop=640:360:0:'100+60*t/6',format=yuv420p,setsar=1[a];\
[1:v]scale=640:-2,crop=640:360:0:'160-40*t/6',format=yuv420p,setsar=1[b];\
[a][b]xfade=transition=fade:duration=2:offset=2.5,\
$(caption '微电影·归途' 140 48 3.2),$(caption '一个人的旅行 总要回家' 210 24 4),\
fade=t=in:st=0:d=0.5,fade=t=out:st=5.4:d=0.6[v]" \
  -map '[v]' -map 2:a -t 6 "${VIDEO[@]}" "${AUDIO[@]}" "${MP4[@]}" "$OUT/film1.mp4"

# ---------------------------------------------------------------- video message (360x640, 3 s)

speak "$TMP/v.wav" '你看，风景真好！' 210
sox -R "$TMP/v.wav" "$TMP/v3.wav" pad 0 3 trim 0 3
"${FF[@]}" -loop 1 -framerate 12 -t 3 -i "$PIC/card/5.svg" -i "$TMP/v3.wav" \
  -filter_complex "[0:v]scale=-2:700,crop=360:640:x='(in_w-360)/2':y='30+25*sin(t*3)',format=yuv420p,\
$(caption '这边的风景真好' 560 30 0.3)[v]" \
  -map '[v]' -map 1:a -t 3 "${VIDEO[@]}" "${AUDIO[@]}" "${MP4[@]}" "$OUT/chat1.mp4"

# ---------------------------------------------------------------- audio: lesson intros and a voice message (mono mp3)

mp3() { # out.mp3 in.wav
  "${FF[@]}" -i "$2" -c:a libmp3lame -b:a 16k -ac 1 -ar 16000 -map_metadata -1 -fflags +bitexact -id3v2_version 0 -write_xing 0 "$1"
}
lesson() { # n text
  speak "$TMP/v.wav" "$2" 190
  local len
  len=$(soxi -D "$TMP/v.wav")
  pad "$TMP/p.wav" "$len" 196 247
  mix "$TMP/a.wav" "$TMP/v.wav" "$TMP/p.wav"
  mp3 "$OUT/lesson$1.mp3" "$TMP/a.wav"
}
lesson 1 '欢迎来到每天十分钟普通话。第一课，四个声调：妈，麻，马，骂。'
lesson 2 '亲子共读时光，第一讲。今天读小兔子找朋友的故事。'
lesson 3 '茶文化漫谈，第一讲。一杯好茶，从认识绿茶和红茶开始。'

# the paid lessons: outside the public folder, served to buyers at signed addresses
PAID=server/media
mkdir -p "$PAID"
paid_lesson() { # n text
  OUT=$PAID lesson "$1" "$2"
}
paid_lesson 4 '职场沟通课，第一讲。开口之前先想清楚三件事：对谁说，说什么，希望对方听完以后做什么。'
paid_lesson 5 '理财入门第一课。先存下三到六个月的生活费作为应急的钱，再谈投资；看不懂的产品，坚决不买。'
paid_lesson 6 '民宿经营之道，第一讲。好的民宿，从一张干净的床、一盏暖灯和一句真诚的问候开始。'
paid_lesson 7 '旅行摄影小技巧，第一讲。清晨和傍晚的光线最柔和，把地平线放在画面的三分之一处，照片会更耐看。'
paid_lesson 8 '茶文化漫谈，第二讲。泡绿茶的水不要太烫，八十度左右最好，茶叶舒展开来，香气才出得来。'

speak "$TMP/v.wav" '我到了，在门口等你。' 200
mp3 "$OUT/voice1.mp3" "$TMP/v.wav"

# ---------------------------------------------------------------- covers: one frame of each video clip (JPEG)

for clip in ad1 ad2 ad3 film1 chat1; do
  "${FF[@]}" -ss 1.5 -i "$OUT/$clip.mp4" -frames:v 1 -q:v 6 -pix_fmt yuvj420p -map_metadata -1 -fflags +bitexact -flags:v +bitexact "$OUT/$clip.jpg"
done

cat > "$OUT/README" <<'EOF'
Made by scripts/make-clips.sh (ffmpeg, espeak-ng and sox, from the pictures drawn by scripts/draw-pictures.ts).
ad1-3.mp4 portrait ads 360x640 5 s; film1.mp4 micro-film 640x360 6 s; chat1.mp4 video message 360x640 3 s
(H.264 baseline + AAC); lesson1-3.mp3 lesson intros; voice1.mp3 voice message (mono mp3, 16 kb/s).
ad1-3.jpg, film1.jpg, chat1.jpg: a frame of each video clip at 1.5 s, its cover.
EOF
ls -l "$OUT" "$PAID"
du -cb "$OUT"/*.mp4 "$OUT"/*.mp3 | tail -1
