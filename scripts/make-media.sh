#!/usr/bin/env bash
# Makes the station's demo media once: episode MP3s, the looped sample of the live AAC stream,
# the studio's HLS video, the banner pictures and the logo. The output is committed; the station
# server only serves these files and npm test never runs this script.
#   needs: espeak-ng ffmpeg   (apt-get install -y espeak-ng ffmpeg)
set -euo pipefail

for tool in espeak-ng ffmpeg; do
  command -v "$tool" >/dev/null || { echo "make-media: $tool is missing (apt-get install -y espeak-ng ffmpeg)" >&2; exit 1; }
done

root="$(cd "$(dirname "$0")/.." && pwd)"
media="$root/station/media"
images="$root/station/data/radio_zelmi_fm/images"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$media/audio" "$media/live" "$media/video" "$images"

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

speak() { # speak OUT.wav TEXT
  espeak-ng -v ru -s 145 -w "$1" "$2"
}

# A short two-note jingle before each piece of speech.
ff -f lavfi -i "sine=frequency=660:duration=0.35" -f lavfi -i "sine=frequency=880:duration=0.5" \
  -filter_complex "[0][1]concat=n=2:v=0:a=1,afade=t=out:st=0.6:d=0.25,volume=0.35" -ar 22050 -ac 1 "$work/jingle.wav"

episode_texts=(
  "Здравствуйте! В эфире Зелми ФМ, архив передач. Сегодня мы говорим о городе, в котором живём, о его улицах, домах и людях. Оставайтесь с нами."
  "Добрый вечер, дорогие слушатели. Это программа из архива радио Зелми ФМ. В студии наш гость, и мы поговорим о книгах, музыке и о том, что делает нас счастливыми."
  "Доброе утро! Вы слушаете Зелми ФМ. За окном прекрасная погода, а у нас в эфире новости, советы специалистов и ваши звонки в студию."
  "Жили-были дед и баба. Испекла баба колобок и положила на окошко остывать. А колобок полежал, полежал, да и покатился. Слушайте сказки на Зелми ФМ."
)
for i in 1 2 3 4; do
  speak "$work/speech-$i.wav" "${episode_texts[$((i - 1))]}"
  # Forty-five seconds each, so that resuming and seeking have room; a quiet tone bed fills the rest.
  ff -i "$work/jingle.wav" -i "$work/speech-$i.wav" -f lavfi -i "sine=frequency=$((180 + 40 * i)):duration=45" \
    -filter_complex "[1]aresample=22050,aformat=channel_layouts=mono[s];[0][s]concat=n=2:v=0:a=1,apad=whole_dur=45[talk];[2]volume=0.08,afade=t=out:st=44:d=1[bed];[talk][bed]amix=inputs=2:duration=longest:normalize=0" \
    -ar 22050 -ac 1 -c:a libmp3lame -b:a 32k -id3v2_version 3 \
    -metadata title="Зелми ФМ: выпуск $i" -metadata artist="Зелми ФМ" "$media/audio/episode-$i.mp3"
done

# The live stream loops this sample: speech over a quiet tone bed, AAC-LC in ADTS frames at 64 kbit/s.
speak "$work/live.wav" "Вы слушаете Зелми ФМ. Прямой эфир. Музыка, новости и хорошее настроение круглые сутки. Зелми ФМ, радио вашего города."
ff -f lavfi -i "sine=frequency=220:duration=30" -f lavfi -i "sine=frequency=330:duration=30" -i "$work/live.wav" \
  -filter_complex "[0][1]amix=inputs=2,volume=0.12[bed];[2]aresample=44100,apad=whole_dur=30[v];[bed][v]amix=inputs=2:duration=first,afade=t=in:d=0.5,afade=t=out:st=29.5:d=0.5" \
  -ar 44100 -ac 2 -c:a aac -b:a 64k -f adts "$media/live/sample.aac"

# The studio's live video: ten seconds of picture and sound as an HLS playlist of small segments.
printf 'Зелми ФМ\nстудия в прямом эфире' > "$work/studio.txt"
speak "$work/studio.wav" "Зелми ФМ. Видео из студии."
ff -f lavfi -i "testsrc2=size=320x180:rate=25:duration=10" -i "$work/studio.wav" \
  -vf "drawbox=y=60:w=iw:h=60:color=black@0.6:t=fill,drawtext=fontfile=$font:textfile=$work/studio.txt:fontcolor=white:fontsize=18:x=(w-tw)/2:y=66:line_spacing=4" \
  -af "aresample=44100,apad=whole_dur=10" -t 10 \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -b:v 180k -g 50 -keyint_min 50 -sc_threshold 0 \
  -c:a aac -b:a 48k -ac 1 -ar 44100 \
  -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_filename "$media/video/live-%d.m2ts" "$media/video/live.m3u8"

banner() { # banner N COLOUR1 COLOUR2 TEXT
  printf '%s' "$4" > "$work/banner-$1.txt"
  ff -f lavfi -i "gradients=size=800x400:c0=$2:c1=$3:x0=0:y0=0:x1=800:y1=400:duration=1:rate=1" -frames:v 1 \
    -vf "drawtext=fontfile=$font:textfile=$work/banner-$1.txt:fontcolor=white:fontsize=44:x=(w-tw)/2:y=(h-th)/2:line_spacing=12:borderw=2:bordercolor=black@0.5" \
    "$images/banner-$1.png"
}
banner 1 0x1b5e20 0x000000 "$(printf 'Зелми ФМ\nновости станции')"
banner 2 0xe65100 0x3e2723 "$(printf 'Утренний кофе\nкаждый будний день в 6:15')"
banner 3 0x1a237e 0x000000 "$(printf 'Джазовый вечер\nв 21:00')"

printf 'Зелми\nФМ' > "$work/logo.txt"
ff -f lavfi -i "color=c=black:size=256x256:duration=1:rate=1" -frames:v 1 \
  -vf "drawbox=x=16:y=16:w=224:h=224:color=0x2e7d32:t=fill,drawtext=fontfile=$font:textfile=$work/logo.txt:fontcolor=white:fontsize=52:x=(w-tw)/2:y=(h-th)/2:line_spacing=6" \
  "$images/logo.png"

du -ch "$media"/*/* "$images"/banner-*.png "$images"/logo.png | tail -1
