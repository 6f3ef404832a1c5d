#!/usr/bin/env bash
# Regenerates every picture, demo clip and the background music of the app
# from nothing. All artwork is drawn or synthesised here (or in the SVG
# sources under scripts/media-src/); nothing is downloaded.
#
# Needs these Debian packages:
#   ffmpeg imagemagick librsvg2-bin sox fonts-dejavu-core fonts-wqy-microhei pngquant
# and the repository's node_modules (npm ci): the clips go through the server's transcoding.
# Run `scripts/make-media.sh --install` as root to apt-get them first.
#
# Outputs:
#   public/static/image/tabbar/*.png|*.jpg   tab bar icons (81x81)
#   public/static/image/logo.png             app logo (240x240)
#   public/static/image/share2.jpg           share thumbnail (300x300)
#   server/media/demo/*                      demo clips (720p and -360), covers, avatars, channels,
#                                            talent portraits, a certificate, work PDFs
#   server/paid-media/demo/*.mp4             the paid videos' clips, served only as stored copies
#   public/static/image/user_card.png        the share poster's card picture
#   public/static/image/work-*.jpg           work claims: banner, default picture
#   server/src/documents/Melt3.MP3           background music loop
#   public/static/talent.jpg                 talent programme picture (750x560)
#   public/static/image/center/*             center page icons and cards, rule pictures
#   public/static/image/default/menu-logo.png  a channel's default icon
#
# `scripts/make-media.sh --only center` redraws the center pictures alone, `--only clips` the demo clips.
#   public/static/new_img/*.png              red-packet game pictures (2x)
#   server/media/demo/goodsNN[b].jpg         shop goods pictures (400x400; b: a close-up)
#   public/static/public/img/no_pic.png      the goods placeholder picture
#   public/icons/*.png                       the web app's icons (192, 512, a maskable 512)
#   android/app/src/main/res/mipmap-*/ic_launcher*.png, drawable*/splash.png
#   ios/App/App/Assets.xcassets/{AppIcon.appiconset,Splash.imageset}/*.png
#                                            the native shells' icons and launch screens
#
# `scripts/make-media.sh --only icons` redraws the icons and launch screens alone.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
SRC="$ROOT/scripts/media-src"
IMG="$ROOT/public/static/image"
TAB="$IMG/tabbar"
DEMO="$ROOT/server/media/demo"
DOCS="$ROOT/server/src/documents"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

PKGS=(ffmpeg imagemagick librsvg2-bin sox fonts-dejavu-core fonts-wqy-microhei pngquant)

ONLY=""
if [[ "${1:-}" == "--only" ]]; then ONLY="${2:-}"; fi

if [[ "${1:-}" == "--install" ]]; then
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y "${PKGS[@]}"
fi

# ImageMagick 6 (Debian) installs /usr/bin/convert; prefer it over any other
# `convert` earlier on PATH, and use `magick` where ImageMagick 7 is present.
if command -v magick >/dev/null 2>&1; then
  IM=(magick)
elif [[ -x /usr/bin/convert ]]; then
  IM=(/usr/bin/convert)
else
  IM=()
fi

missing=()
for tool in ffmpeg ffprobe rsvg-convert sox pngquant; do
  command -v "$tool" >/dev/null 2>&1 || missing+=("$tool")
done
[[ ${#IM[@]} -gt 0 ]] || missing+=("convert (imagemagick)")
[[ -f "$FONT" ]] || missing+=("$FONT (fonts-dejavu-core)")
[[ -f /usr/share/fonts/truetype/wqy/wqy-microhei.ttc ]] || missing+=("wqy-microhei (fonts-wqy-microhei)")
if [[ ${#missing[@]} -gt 0 ]]; then
  echo "make-media: missing: ${missing[*]}" >&2
  echo "make-media: apt-get install -y ${PKGS[*]}   (or run with --install as root)" >&2
  exit 1
fi

TMP="$(mktemp -d)"
trap '[[ -n "${MAKE_MEDIA_KEEP_TMP:-}" ]] || rm -rf "$TMP"' EXIT

mkdir -p "$TAB" "$DEMO" "$DOCS"

FF=(ffmpeg -hide_banner -loglevel error -nostdin -y)

# svg2png SVG PNG [W H]
svg2png() { rsvg-convert -w "${3:-81}" -h "${4:-81}" "$1" -o "$2"; }

# svg2jpg SVG JPG W H MAXKB  — white background, metadata stripped, size-capped
svg2jpg() {
  local png="$TMP/${2##*/}.png"
  rsvg-convert -b white -w "$3" -h "$4" "$1" -o "$png"
  "${IM[@]}" "$png" -strip -sampling-factor 4:2:0 -quality 86 \
    -define jpeg:extent="${5}kb" "$2"
}

# Small deterministic pseudo-random generator (same output on every machine).
SEED=1
srand() { SEED=$1; }
# rnd N -> R in [0, N)
rnd() { SEED=$(( (SEED * 1103515245 + 12345) % 2147483648 )); R=$(( (SEED / 65536) % $1 )); }

###############################################################################
# 7. The community center: entry icons, co-building cards, rule pictures, the
#    default channel icon and the talent programme picture
###############################################################################
CENTER="$IMG/center"
rule_svg() { # index(1..4) -> SVG on stdout: a numbered step card
  local i=$1 colors=("#0ea5e9 #e0f2fe" "#10b981 #dcfce7" "#f59e0b #fef3c7" "#8b5cf6 #ede9fe")
  read -r ink ground <<<"${colors[$((i - 1))]}"
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='640' height='300' viewBox='0 0 640 300'>"
  echo "<rect width='640' height='300' fill='$ground'/><circle cx='150' cy='150' r='90' fill='$ink'/>"
  echo "<text x='150' y='182' font-family='DejaVu Sans' font-weight='bold' font-size='96' fill='#ffffff' text-anchor='middle'>$i</text>"
  echo "<rect x='280' y='90' width='280' height='22' rx='11' fill='$ink' fill-opacity='0.55'/>"
  echo "<rect x='280' y='136' width='220' height='22' rx='11' fill='$ink' fill-opacity='0.35'/>"
  echo "<rect x='280' y='182' width='250' height='22' rx='11' fill='$ink' fill-opacity='0.25'/>"
  echo "</svg>"
}
center_pictures() {
  echo "make-media: center pictures"
  mkdir -p "$CENTER" "$IMG/default"
  for name in activity message convention rules; do svg2png "$SRC/center/$name.svg" "$CENTER/$name.png" 88 88; done
  for name in card-swap card-invest; do svg2jpg "$SRC/center/$name.svg" "$CENTER/$name.jpg" 320 200 14; done
  for i in 1 2 3 4; do
    rule_svg "$i" >"$TMP/rule$i.svg"
    svg2jpg "$TMP/rule$i.svg" "$CENTER/rule$i.jpg" 640 300 18
  done
  svg2png "$SRC/center/menu-logo.svg" "$IMG/default/menu-logo.png" 120 120
  svg2jpg "$SRC/center/talent.svg" "$ROOT/public/static/talent.jpg" 750 560 60
}
if [[ "$ONLY" == center ]]; then center_pictures; exit 0; fi

###############################################################################
# 4a. Demo clips and their covers: each drawn at 720p, then made into the two
#     renditions an upload gets (scripts/make-renditions.ts, the server's own
#     transcoding: H.264, index first, a keyframe every 2 s), `NAME.mp4` (720p)
#     and `NAME-360.mp4`. The paid videos' clips (p3, l3) go to
#     server/paid-media/demo/, which nothing serves as it is.
###############################################################################
demo_clips() {
  echo "make-media: demo clips"
  DUR=5
  FPS=24
  PAID="$ROOT/server/paid-media/demo"
  mkdir -p "$PAID"

  # label TEXT BIG -> drawtext chain: a big number in the middle, a small caption below
  label() {
    local big="$1" caption="$2"
    printf "%s" "drawtext=fontfile=$FONT:text='$big':fontsize=h/4:fontcolor=white@0.85:shadowcolor=black@0.35:shadowx=3:shadowy=3:x=(w-tw)/2:y=(h-th)/2-h/20,"
    printf "%s" "drawtext=fontfile=$FONT:text='$caption':fontsize=min(w\\,h)/16:fontcolor=white@0.95:box=1:boxcolor=black@0.28:boxborderw=10:x=(w-tw)/2:y=h*0.66"
  }

  # encode NAME LAVFI-GRAPH [DIR]  (the drawn clip nearly lossless, one thread: the same bytes on every machine)
  encode() {
    local dir="${3:-$DEMO}"
    "${FF[@]}" -f lavfi -i "$2" -t "$DUR" -r "$FPS" \
      -c:v libx264 -threads 1 -preset veryfast -crf 10 -pix_fmt yuv420p -an -map_metadata -1 \
      "$TMP/$1-drawn.mp4"
    node --import tsx "$ROOT/scripts/make-renditions.ts" "$TMP/$1-drawn.mp4" "$dir/$1.mp4" "$dir/$1-360.mp4" >/dev/null
    "${FF[@]}" -ss 2.5 -i "$dir/$1-360.mp4" -frames:v 1 -update 1 "$TMP/$1-frame.png"
    "${IM[@]}" "$TMP/$1-frame.png" -strip -quality 85 -define jpeg:extent=38kb "$DEMO/$1.jpg"
  }

  # p1: slowly turning sea-coloured gradient
  encode p1 "gradients=s=720x1280:r=$FPS:d=$DUR:n=3:c0=0x0b3d91:c1=0x1fb5a5:c2=0x9be7d8:speed=0.03:seed=7,format=yuv420p,$(label 1 'MORNING TIDE')"

  # p2: zooming Mandelbrot, softened
  encode p2 "mandelbrot=s=720x1280:r=$FPS:start_x=-0.743643887037151:start_y=0.131825904205330:start_scale=3:end_scale=0.02:end_pts=$((DUR*FPS)):maxiter=256:outer=normalized_iteration_count,hue=h=100:s=0.85,gblur=sigma=5,format=yuv420p,$(label 2 'DEEP BLUE')"

  # p3: Sierpinski carpet drifting over a warm gradient
  encode p3 "gradients=s=720x1280:r=$FPS:d=$DUR:n=2:c0=0xff7e5f:c1=0xfeb47b:speed=0.02:seed=3,format=gbrp[bg];sierpinski=s=720x1280:r=$FPS:type=carpet:jump=1:seed=5,format=gray,negate,gblur=sigma=6,lut=y='val*0.45',format=gbrp[fg];[bg][fg]blend=all_mode=screen,format=yuv420p,$(label 3 'SUNSET PLAZA')" "$PAID"

  # l1: Game of Life, tinted
  encode l1 "life=s=48x27:r=8:seed=42:ratio=0.22:mold=6:life_color=0xfff1c9:death_color=0x1d3b53:mold_color=0x2a9d8f,fps=$FPS,scale=1280:720:flags=neighbor,gblur=sigma=6,format=yuv420p,$(label 4 'TOWN LIFE')"

  # l2: soft plasma
  encode l2 "nullsrc=s=1280x720:r=$FPS:d=$DUR,geq=r='clip(60+35*sin(X/106+T*1.3)+20*sin(Y/62-T),0,255)':g='clip(120+45*sin(Y/94+T*0.9)+25*sin((X+Y)/142+T),0,255)':b='clip(170+50*sin((X-Y)/122-T*1.1)+20*sin(X/74+T),0,255)',format=yuv420p,$(label 5 'HARBOUR LIGHTS')"

  # l3: spiral gradient in greens
  encode l3 "gradients=s=1280x720:r=$FPS:d=$DUR:n=4:c0=0x134e5e:c1=0x71b280:c2=0xd4fc79:c3=0x2a9d8f:type=spiral:speed=0.04:seed=11,format=yuv420p,$(label 6 'GREEN HILLS')" "$PAID"
}
if [[ "$ONLY" == clips ]]; then demo_clips; exit 0; fi

###############################################################################
# 9. The app's icons, from the logo: the web app's (its manifest) and the native
#    shells' launcher icons and launch screens, each at the size the file has
###############################################################################
# logo_on SIZE LOGO_SIZE BACKGROUND OUT: the logo centred on a square (BACKGROUND "none": transparent)
logo_on() {
  rsvg-convert -w "$2" -h "$2" "$SRC/logo.svg" -o "$TMP/logo-$2.png"
  "${IM[@]}" -size "$1x$1" "xc:$3" "$TMP/logo-$2.png" -gravity center -composite -strip -depth 8 "$4"
}
app_icons() {
  echo "make-media: app icons and launch screens"
  local icons="$ROOT/public/icons" res="$ROOT/android/app/src/main/res" assets="$ROOT/ios/App/App/Assets.xcassets"
  mkdir -p "$icons"
  svg2png "$SRC/logo.svg" "$icons/icon-192.png" 192 192
  svg2png "$SRC/logo.svg" "$icons/icon-512.png" 512 512
  # maskable: whatever shape the phone cuts it to keeps the disc (its safe zone is the middle 80%)
  logo_on 512 400 white "$icons/icon-maskable-512.png"
  if [[ -d "$res" ]]; then
    local dir size
    for dir in "$res"/mipmap-*dpi; do
      size=$(identify -format '%w' "$dir/ic_launcher.png")
      svg2png "$SRC/logo.svg" "$dir/ic_launcher.png" "$size" "$size"
      svg2png "$SRC/logo.svg" "$dir/ic_launcher_round.png" "$size" "$size"
      # adaptive icon: the foreground's safe zone is 66 of its 108 dp
      size=$(identify -format '%w' "$dir/ic_launcher_foreground.png")
      logo_on "$size" $((size * 62 / 100)) none "$dir/ic_launcher_foreground.png"
    done
  fi
  if [[ -d "$assets" ]]; then
    # the store icon has no transparency
    logo_on 1024 800 white "$TMP/appicon.png"
    "${IM[@]}" "$TMP/appicon.png" -alpha remove -alpha off -depth 8 "$assets/AppIcon.appiconset/AppIcon-512@2x.png"
  fi
  local splash w h
  while IFS= read -r splash; do
    w=$(identify -format '%w' "$splash")
    h=$(identify -format '%h' "$splash")
    local side=$(( (w < h ? w : h) * 3 / 10 ))
    rsvg-convert -w "$side" -h "$side" "$SRC/logo.svg" -o "$TMP/splash-logo.png"
    "${IM[@]}" -size "${w}x${h}" xc:white "$TMP/splash-logo.png" -gravity center -composite -strip -depth 8 "$splash"
  done < <(find "$res" "$assets" -name 'splash*.png' 2>/dev/null)
}
if [[ "$ONLY" == icons ]]; then app_icons; exit 0; fi

###############################################################################
# 1. Tab bar icons
###############################################################################
echo "make-media: tab bar icons"
GREY='#7A7E83'
GREEN='#3cc51f'
for name in home daren menu accept my; do
  src="$SRC/icons/$name.svg"
  active="$TMP/$name-active.svg"
  sed "s/$GREY/$GREEN/g" "$src" >"$active"
  if [[ "$name" == daren ]]; then
    svg2jpg "$src" "$TAB/$name.jpg" 81 81 12
    svg2jpg "$active" "$TAB/$name-active.jpg" 81 81 12
  else
    svg2png "$src" "$TAB/$name.png"
    svg2png "$active" "$TAB/$name-active.png"
  fi
done

###############################################################################
# 2-3. Logo and share thumbnail
###############################################################################
echo "make-media: logo and share thumbnail"
# the first screen of the login pages waits for the logo: a palette of its few colours is a third of the bytes
svg2png "$SRC/logo.svg" "$TMP/logo.png" 240 240
pngquant --quality 85-98 --speed 1 --strip --force --output "$IMG/logo.png" "$TMP/logo.png"
svg2png "$SRC/share-bg.svg" "$TMP/share-bg.png" 300 300
svg2png "$SRC/logo.svg" "$TMP/logo-180.png" 180 180
"${IM[@]}" "$TMP/share-bg.png" "$TMP/logo-180.png" -gravity center -geometry +0-12 \
  -composite -strip -quality 88 -define jpeg:extent=40kb "$IMG/share2.jpg"

###############################################################################
# 4a. Demo clips (demo_clips above)
###############################################################################
demo_clips

###############################################################################
# 4b. Feed covers (360x480), avatars (160x160), channel covers (640x360) and icons (160x160)
###############################################################################
echo "make-media: covers, avatars, channel images"

# 16 palettes: background-from background-to accent
PALETTES=(
  "#ff9a8b #ff6a88 #ffe29f"  "#43cea2 #185a9d #e0f7fa"  "#f6d365 #fda085 #ffffff"
  "#a18cd1 #fbc2eb #5f4b8b"  "#30cfd0 #330867 #f9f871"  "#f093fb #f5576c #fff1f1"
  "#5ee7df #b490ca #ffffff"  "#0ba360 #3cba92 #f3ffb6"  "#ff758c #ff7eb3 #5b2a86"
  "#4facfe #00f2fe #0b3d91"  "#fa709a #fee140 #ffffff"  "#13547a #80d0c7 #ffe8a3"
  "#667eea #764ba2 #ffd1ff"  "#f77062 #fe5196 #ffe4c4"  "#96fbc4 #f9f586 #2d6a4f"
  "#1e3c72 #2a5298 #ffb347"
)

cover_svg() { # index(1..16) -> SVG on stdout
  local i=$1 W=360 H=480
  read -r c1 c2 c3 <<<"${PALETTES[$((i - 1))]}"
  srand $((i * 7919))
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='$W' height='$H' viewBox='0 0 $W $H'>"
  echo "<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='$c1'/><stop offset='1' stop-color='$c2'/></linearGradient></defs>"
  echo "<rect width='$W' height='$H' fill='url(#g)'/>"
  case $(( (i - 1) % 4 )) in
    0) # bubbles
      for _ in 1 2 3 4 5 6 7 8; do
        rnd $W; local x=$R; rnd $H; local y=$R; rnd 90; local r=$((R + 20)); rnd 35; local o=$((R + 12))
        echo "<circle cx='$x' cy='$y' r='$r' fill='$c3' fill-opacity='0.$o'/>"
      done ;;
    1) # stacked waves
      for k in 0 1 2 3 4; do
        local y=$((150 + k * 70)); rnd 40; local a=$((R + 20)); rnd 60; local p=$R
        echo "<path d='M0 $y C$((60 + p)) $((y - a)) $((140 + p)) $((y - a)) 180 $y S$((300 - p)) $((y + a)) 360 $y V480 H0 Z' fill='$c3' fill-opacity='0.$((15 + k * 4))'/>"
      done ;;
    2) # rings around a random centre
      rnd $W; local x=$R; rnd $H; local y=$R
      for k in 9 8 7 6 5 4 3 2 1; do
        echo "<circle cx='$x' cy='$y' r='$((k * 42))' fill='none' stroke='$c3' stroke-width='$((6 + k * 2))' stroke-opacity='0.$((10 + k * 2))'/>"
      done ;;
    3) # low-poly mountains
      for k in 0 1 2 3; do
        local base=$((480 - k * 10)) pts="0,480" x=0
        while (( x < 360 )); do
          rnd 70; local step=$((R + 110)); rnd 80; local peak=$((base - 110 - R - (3 - k) * 40))
          pts="$pts $((x + step / 2)),$peak $((x + step)),$((base - 60))"
          x=$((x + step))
        done
        echo "<polygon points='$pts 360,480' fill='$c3' fill-opacity='0.$((18 + k * 8))'/>"
      done ;;
  esac
  rnd 200; echo "<circle cx='$((80 + R))' cy='$((60 + R / 3))' r='34' fill='#ffffff' fill-opacity='0.35'/>"
  echo "</svg>"
}

for i in $(seq 1 16); do
  n=$(printf "%02d" "$i")
  cover_svg "$i" >"$TMP/cover$n.svg"
  svg2jpg "$TMP/cover$n.svg" "$DEMO/cover$n.jpg" 360 480 28
done

# Avatars: a round geometric face on a coloured ground, 12 variations.
AVATAR_COLORS=( # ground face feature
  "#ffd6a5 #ff8c61 #5b2a2a" "#caffbf #2a9d8f #10302b" "#9bf6ff #4361ee #0d1b4c"
  "#ffc6ff #b5179e #3c0a33" "#fdffb6 #f4a261 #4a2c12" "#bdb2ff #7209b7 #240046"
  "#a0c4ff #264653 #e9f5f2" "#ffadad #e63946 #ffffff" "#d0f4de #52b788 #1b4332"
  "#f1c0e8 #ff70a6 #4d0026" "#e2ece9 #6c757d #ffffff" "#fde4cf #ffb703 #3d2b00"
)
avatar_svg() {
  local i=$1
  read -r bg face ink <<<"${AVATAR_COLORS[$((i - 1))]}"
  local eyes mouth top
  case $(( (i - 1) % 3 )) in
    0) eyes="<circle cx='62' cy='80' r='7' fill='$ink'/><circle cx='98' cy='80' r='7' fill='$ink'/>" ;;
    1) eyes="<path d='M53 82 Q62 72 71 82 M89 82 Q98 72 107 82' stroke='$ink' stroke-width='6' fill='none' stroke-linecap='round'/>" ;;
    2) eyes="<rect x='54' y='74' width='16' height='12' rx='3' fill='$ink'/><rect x='90' y='74' width='16' height='12' rx='3' fill='$ink'/>" ;;
  esac
  case $(( (i - 1) / 3 % 2 )) in
    0) mouth="<path d='M62 104 Q80 120 98 104' stroke='$ink' stroke-width='6' fill='none' stroke-linecap='round'/>" ;;
    1) mouth="<circle cx='80' cy='108' r='8' fill='$ink'/>" ;;
  esac
  case $(( (i - 1) / 6 )) in
    0) top="<path d='M32 70 A48 48 0 0 1 128 70 Q104 52 80 58 Q56 52 32 70 Z' fill='$ink' fill-opacity='0.85'/>" ;;
    1) top="<polygon points='80,10 96,40 64,40' fill='$ink' fill-opacity='0.8'/><circle cx='124' cy='36' r='10' fill='#ffffff' fill-opacity='0.6'/>" ;;
  esac
  cat <<EOF
<svg xmlns='http://www.w3.org/2000/svg' width='160' height='160' viewBox='0 0 160 160'>
<rect width='160' height='160' fill='$bg'/>
<circle cx='30' cy='136' r='40' fill='$face' fill-opacity='0.18'/>
<circle cx='80' cy='88' r='50' fill='$face'/>
<circle cx='54' cy='102' r='7' fill='#ffffff' fill-opacity='0.35'/>
<circle cx='106' cy='102' r='7' fill='#ffffff' fill-opacity='0.35'/>
$top
$eyes
$mouth
</svg>
EOF
}
for i in $(seq 1 12); do
  n=$(printf "%02d" "$i")
  avatar_svg "$i" >"$TMP/avatar$n.svg"
  svg2jpg "$TMP/avatar$n.svg" "$DEMO/avatar$n.jpg" 160 160 11
done

# Channel covers: six little landscapes.
channel_svg() {
  local i=$1
  echo "<svg xmlns='http://www.w3.org/2000/svg' width='640' height='360' viewBox='0 0 640 360'>"
  case $i in
    1) # sea at sunset
      echo "<defs><linearGradient id='s' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='#ff9e7a'/><stop offset='0.6' stop-color='#ffd39b'/><stop offset='1' stop-color='#ffe9c7'/></linearGradient></defs>"
      echo "<rect width='640' height='360' fill='url(#s)'/><circle cx='420' cy='200' r='70' fill='#fff3d1'/>"
      for k in 0 1 2 3; do
        local y=$((210 + k * 38))
        echo "<path d='M0 $y C80 $((y - 18)) 160 $((y - 18)) 240 $y S400 $((y + 18)) 480 $y S600 $((y - 14)) 640 $y V360 H0 Z' fill='#1f7a8c' fill-opacity='0.$((45 + k * 15))'/>"
      done ;;
    2) # layered green hills
      echo "<rect width='640' height='360' fill='#d8f3dc'/><circle cx='520' cy='80' r='40' fill='#ffffff' fill-opacity='0.8'/>"
      echo "<path d='M0 220 C120 140 240 160 340 210 S540 170 640 200 V360 H0 Z' fill='#95d5b2'/>"
      echo "<path d='M0 270 C140 210 260 230 380 270 S560 240 640 260 V360 H0 Z' fill='#52b788'/>"
      echo "<path d='M0 320 C160 280 300 300 420 320 S580 300 640 310 V360 H0 Z' fill='#2d6a4f'/>" ;;
    3) # town at night
      echo "<defs><linearGradient id='n' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='#0b1d3a'/><stop offset='1' stop-color='#3a3f8f'/></linearGradient></defs>"
      echo "<rect width='640' height='360' fill='url(#n)'/><circle cx='110' cy='80' r='30' fill='#fdf0b3'/><circle cx='124' cy='72' r='28' fill='#1a2a55'/>"
      srand 303
      for _ in $(seq 1 30); do rnd 640; local x=$R; rnd 180; echo "<circle cx='$x' cy='$R' r='1.6' fill='#ffffff' fill-opacity='0.8'/>"; done
      local x=0
      while (( x < 640 )); do
        rnd 50; local w=$((R + 40)); rnd 150; local h=$((R + 70))
        echo "<rect x='$x' y='$((360 - h))' width='$((w - 4))' height='$h' fill='#141b3d'/>"
        local wy=$((370 - h))
        while (( wy < 340 )); do
          rnd 3; (( R == 0 )) && echo "<rect x='$((x + 10))' y='$wy' width='10' height='12' fill='#ffd166' fill-opacity='0.85'/>"
          wy=$((wy + 26))
        done
        x=$((x + w))
      done ;;
    4) # pine forest
      echo "<defs><linearGradient id='f' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='#a8dadc'/><stop offset='1' stop-color='#f1faee'/></linearGradient></defs>"
      echo "<rect width='640' height='360' fill='url(#f)'/><rect y='320' width='640' height='40' fill='#1f4e3d'/>"
      srand 404
      for row in 0 1 2; do
        local x=$((-20 + row * 25)) col=("#74a98a" "#3d7a5c" "#1f4e3d")
        while (( x < 660 )); do
          rnd 40; local h=$((R + 100 + row * 30)); local base=$((300 + row * 30))
          echo "<polygon points='$x,$base $((x + 30)),$((base - h)) $((x + 60)),$base' fill='${col[$row]}'/>"
          rnd 30; x=$((x + 45 + R))
        done
      done ;;
    5) # glowing grid
      echo "<defs><radialGradient id='gl' cx='0.5' cy='0.55' r='0.7'><stop offset='0' stop-color='#7b2ff7'/><stop offset='1' stop-color='#120438'/></radialGradient></defs>"
      echo "<rect width='640' height='360' fill='url(#gl)'/><circle cx='320' cy='170' r='80' fill='#ff5fa2' fill-opacity='0.85'/>"
      echo "<rect x='0' y='200' width='640' height='160' fill='#120438'/>"
      for k in $(seq -8 8); do echo "<line x1='$((320 + k * 20))' y1='200' x2='$((320 + k * 110))' y2='360' stroke='#2de2e6' stroke-width='2' stroke-opacity='0.7'/>"; done
      for y in 206 216 230 250 278 316 360; do echo "<line x1='0' y1='$y' x2='640' y2='$y' stroke='#2de2e6' stroke-width='2' stroke-opacity='0.7'/>"; done ;;
    6) # confetti market
      echo "<rect width='640' height='360' fill='#fff1e6'/>"
      srand 606
      local cols=("#f94144" "#f3722c" "#f9c74f" "#90be6d" "#43aa8b" "#577590")
      for _ in $(seq 1 40); do
        rnd 640; local x=$R; rnd 360; local y=$R; rnd 6; local c=${cols[$R]}; rnd 3
        case $R in
          0) echo "<circle cx='$x' cy='$y' r='14' fill='$c' fill-opacity='0.8'/>" ;;
          1) echo "<rect x='$x' y='$y' width='24' height='24' rx='4' fill='$c' fill-opacity='0.8' transform='rotate(20 $x $y)'/>" ;;
          2) echo "<polygon points='$x,$y $((x + 28)),$y $((x + 14)),$((y - 24))' fill='$c' fill-opacity='0.8'/>" ;;
        esac
      done ;;
  esac
  echo "</svg>"
}
for i in $(seq 1 6); do
  channel_svg "$i" >"$TMP/channel$i.svg"
  svg2jpg "$TMP/channel$i.svg" "$DEMO/channel$i.jpg" 640 360 38
  # the center tab's tile: the middle square, at the size it is shown (52 px at three pixels a point)
  "${IM[@]}" "$DEMO/channel$i.jpg" -gravity center -crop 360x360+0+0 +repage -resize 160x160 -strip \
    -sampling-factor 4:2:0 -quality 82 "$DEMO/channel$i-icon.jpg"
done

###############################################################################
# 5. Background music: 16 s pentatonic loop over a soft pad
###############################################################################
echo "make-media: background music"
RATE=44100
BEAT=0.5 # seconds per melody step (120 bpm)
# Melody as note:steps; notes are semitones from A4 (sox "%n"), "r" is a rest.
MELODY=(
  7:1 10:1 12:1 10:1 7:2 5:1 3:1      # C chord
  0:1 3:1 5:1 7:1 10:2 7:2            # A minor
  12:1 10:1 7:1 5:1 3:2 5:1 7:1       # F
  5:1 7:1 10:1 7:1 5:2 r:2            # G
)
# Pad chords, 4 s each.
CHORDS=("-21 -17 -14 -9" "-24 -21 -17 -12" "-28 -16 -12 -9" "-26 -19 -14 -10")

parts=()
k=0
for step in "${MELODY[@]}"; do
  note=${step%%:*}; len=$(awk "BEGIN{print ${step##*:} * $BEAT}")
  f="$TMP/m$(printf %03d $k).wav"
  if [[ "$note" == r ]]; then
    sox -n -r $RATE -c 1 "$f" trim 0 "$len"
  else
    # sine with a quieter octave and a plucked decay
    sox -r $RATE -c 2 -n -c 1 "$f" synth "$len" sine "%$note" sine "%$((note + 12))" \
      remix 1v0.8,2v0.15 fade q 0.008 "$len" "$(awk "BEGIN{print $len - 0.01}")" gain -12
  fi
  parts+=("$f"); k=$((k + 1))
done
sox "${parts[@]}" "$TMP/melody.wav"

pads=()
k=0
for chord in "${CHORDS[@]}"; do
  f="$TMP/pad$k.wav"; voices=()
  for n in $chord; do voices+=(triangle "%$n"); done
  sox -r $RATE -c 4 -n -c 1 "$f" synth 4 "${voices[@]}" gain -12 remix - lowpass 700 fade t 0.9 4 1.3 gain -5
  pads+=("$f"); k=$((k + 1))
done
sox "${pads[@]}" "$TMP/pad.wav"

sox -m "$TMP/melody.wav" "$TMP/pad.wav" "$TMP/loop.wav"
# Play the loop twice, add reverb, keep the second pass: its start already
# carries the reverb tail of the end, so the file loops without a seam.
sox "$TMP/loop.wav" "$TMP/loop.wav" "$TMP/loop2.wav"
sox "$TMP/loop2.wav" "$TMP/loop-rev.wav" reverb 45 50 70 trim 16 norm -4
"${FF[@]}" -i "$TMP/loop-rev.wav" -ac 1 -ar $RATE -c:a libmp3lame -b:a 64k -map_metadata -1 \
  "$DOCS/Melt3.MP3"

center_pictures

###############################################################################
# 6. Red-packet game pictures, drawn at twice their size on screen
###############################################################################
echo "make-media: red-packet game pictures"
GAME="$ROOT/public/static/new_img"
mkdir -p "$GAME"
for name in share try-again red-packet card dialog-top; do
  rsvg-convert --zoom 2 "$SRC/red-packet/$name.svg" -o "$TMP/$name.png"
  pngquant --quality 70-95 --strip --force --output "$GAME/$name.png" "$TMP/$name.png"
done

###############################################################################
# 7. Talent directory and work claims: portraits, a certificate, the poster's
#    card picture, work pictures and the work items' description PDFs
###############################################################################
echo "make-media: talent portraits, certificate, work documents"
CJK="WenQuanYi Micro Hei"

# Portraits: head and shoulders on a soft ground, 18 variations (256x256).
PORTRAIT_COLORS=( # ground-from ground-to shirt hair skin
  "#d8f3dc #95d5b2 #2d6a4f #2b2118 #f6d5b8" "#e0f2fe #7dd3fc #1e3a8a #3b2a20 #f1c7a5"
  "#fde2e4 #fad2e1 #9d174d #1f1a17 #f7d9c4" "#fef3c7 #fcd34d #92400e #4a3423 #eac09a"
  "#ede9fe #c4b5fd #4c1d95 #161210 #f5d0b5" "#ccfbf1 #5eead4 #115e59 #5a3b22 #e8b894"
  "#ffe4e6 #fda4af #be123c #2a211c #f3cdb0" "#e0e7ff #a5b4fc #3730a3 #6b4a2f #f0c8a4"
  "#dcfce7 #86efac #166534 #1c1714 #d9a47c" "#fae8ff #f0abfc #86198f #3a2a1e #f8dcc6"
  "#f1f5f9 #cbd5e1 #334155 #241c17 #eebf99" "#ffedd5 #fdba74 #9a3412 #2e2419 #f4d2b6"
  "#cffafe #67e8f9 #155e75 #4b3421 #e2ae88" "#fce7f3 #f9a8d4 #831843 #1a1512 #f6d7c0"
  "#ecfccb #bef264 #3f6212 #5c4030 #e9bb95" "#e0f2f1 #80cbc4 #00695c #2c221b #f2cba9"
  "#fff7ed #fed7aa #7c2d12 #3d2c20 #dba27a" "#eef2ff #c7d2fe #312e81 #201915 #f7d6bd"
)
portrait_svg() {
  local i=$1 hair top back="" extra=""
  read -r g1 g2 shirt hair skin <<<"${PORTRAIT_COLORS[$((i - 1))]}"
  case $(( (i - 1) % 4 )) in
    0) top="<path d='M80 114 C76 66 102 50 128 50 C158 50 182 68 176 114 C168 90 150 80 128 82 C106 80 88 92 80 114 Z' fill='$hair'/>" ;;
    1) back="<rect x='72' y='60' width='112' height='150' rx='52' fill='$hair'/>"
       top="<path d='M78 112 C78 64 104 48 130 48 C160 48 180 70 178 112 C160 96 120 92 96 80 C92 92 86 102 78 112 Z' fill='$hair'/>" ;;
    2) top="<circle cx='128' cy='48' r='22' fill='$hair'/><path d='M80 110 C78 68 102 54 128 54 C156 54 180 70 176 110 C166 86 92 86 80 110 Z' fill='$hair'/>" ;;
    3) top="<path d='M76 104 C78 60 104 44 128 44 C154 44 180 60 180 104 Z' fill='$shirt'/><rect x='70' y='98' width='116' height='12' rx='6' fill='$shirt'/><circle cx='128' cy='40' r='9' fill='$g2'/>" ;;
  esac
  (( i % 5 == 0 )) && extra="<g fill='none' stroke='#1f2937' stroke-width='4'><circle cx='110' cy='118' r='13'/><circle cx='146' cy='118' r='13'/><path d='M123 118 H133'/></g>"
  cat <<SVG
<svg xmlns='http://www.w3.org/2000/svg' width='256' height='256' viewBox='0 0 256 256'>
<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='$g1'/><stop offset='1' stop-color='$g2'/></linearGradient></defs>
<rect width='256' height='256' fill='url(#g)'/>
<circle cx='206' cy='52' r='30' fill='#ffffff' fill-opacity='0.35'/>
$back
<path d='M30 256 C36 200 84 178 128 178 C172 178 220 200 226 256 Z' fill='$shirt'/>
<path d='M108 178 L128 206 L148 178 Z' fill='#ffffff' fill-opacity='0.85'/>
<rect x='112' y='148' width='32' height='36' rx='12' fill='$skin'/>
<rect x='112' y='150' width='32' height='14' fill='#000000' fill-opacity='0.06'/>
<ellipse cx='128' cy='114' rx='46' ry='52' fill='$skin'/>
$top
<ellipse cx='110' cy='120' rx='5' ry='6' fill='#2b2118'/><ellipse cx='146' cy='120' rx='5' ry='6' fill='#2b2118'/>
<circle cx='100' cy='138' r='8' fill='#f08080' fill-opacity='0.3'/><circle cx='156' cy='138' r='8' fill='#f08080' fill-opacity='0.3'/>
<path d='M114 144 Q128 156 142 144' stroke='#7a3e2b' stroke-width='4' fill='none' stroke-linecap='round'/>
$extra
</svg>
SVG
}
for i in $(seq 1 18); do
  n=$(printf "%02d" "$i")
  portrait_svg "$i" >"$TMP/talent$n.svg"
  svg2jpg "$TMP/talent$n.svg" "$DEMO/talent$n.jpg" 256 256 12
done

# The poster's card picture (the poster page stretches it over 750x435 units).
rsvg-convert -w 750 -h 435 "$SRC/user-card.svg" -o "$IMG/user_card.png"

# An organiser certificate, as a member would photograph it (640x450).
cat >"$TMP/certificate.svg" <<SVG
<svg xmlns='http://www.w3.org/2000/svg' width='640' height='450' viewBox='0 0 640 450' font-family='$CJK'>
<rect width='640' height='450' fill='#fbf7ec'/>
<rect x='18' y='18' width='604' height='414' fill='none' stroke='#b08d3c' stroke-width='6'/>
<rect x='32' y='32' width='576' height='386' fill='none' stroke='#b08d3c' stroke-width='2'/>
<text x='320' y='112' font-size='46' fill='#6b4e16' text-anchor='middle' letter-spacing='8'>收纳师证书</text>
<text x='320' y='150' font-size='18' fill='#8a7440' text-anchor='middle'>汐坞小镇共建达人 · 专业整理收纳</text>
<text x='90' y='220' font-size='24' fill='#3b2f1a'>持证人：林小汐</text>
<text x='90' y='262' font-size='24' fill='#3b2f1a'>等　级：高级整理收纳师</text>
<text x='90' y='304' font-size='24' fill='#3b2f1a'>编　号：XW-SN-2025-0001</text>
<text x='90' y='370' font-size='18' fill='#8a7440'>颁发日期：2025 年 9 月 1 日</text>
<circle cx='500' cy='320' r='62' fill='none' stroke='#c0392b' stroke-width='6' stroke-opacity='0.85'/>
<text x='500' y='316' font-size='20' fill='#c0392b' fill-opacity='0.85' text-anchor='middle'>汐坞小镇</text>
<text x='500' y='344' font-size='16' fill='#c0392b' fill-opacity='0.85' text-anchor='middle'>认证专用章</text>
</svg>
SVG
svg2jpg "$TMP/certificate.svg" "$DEMO/certificate01.jpg" 640 450 40

# Work page: the banner and the picture of an item that has none.
cat >"$TMP/work-banner.svg" <<SVG
<svg xmlns='http://www.w3.org/2000/svg' width='690' height='260' viewBox='0 0 690 260' font-family='$CJK'>
<defs><linearGradient id='b' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#12804a'/><stop offset='1' stop-color='#0b5e57'/></linearGradient></defs>
<rect width='690' height='260' fill='url(#b)'/>
<path d='M0 200 C120 170 220 220 345 200 S560 170 690 196 V260 H0 Z' fill='#ffffff' fill-opacity='0.12'/>
<path d='M0 226 C140 204 240 244 360 226 S580 204 690 222 V260 H0 Z' fill='#ffffff' fill-opacity='0.16'/>
<circle cx='596' cy='74' r='46' fill='#ffe8a3' fill-opacity='0.9'/>
<text x='48' y='104' font-size='44' fill='#ffffff'>汐坞工作机会</text>
<text x='48' y='148' font-size='22' fill='#ffffff' fill-opacity='0.85'>读完说明，上传简历即可申领</text>
</svg>
SVG
svg2jpg "$TMP/work-banner.svg" "$IMG/work-banner.jpg" 690 260 24

cat >"$TMP/work-default.svg" <<SVG
<svg xmlns='http://www.w3.org/2000/svg' width='200' height='200' viewBox='0 0 200 200'>
<rect width='200' height='200' fill='#e3f4ea'/>
<rect x='46' y='70' width='108' height='78' rx='10' fill='#12804a'/>
<path d='M80 70 V58 a8 8 0 0 1 8 -8 h24 a8 8 0 0 1 8 8 V70' fill='none' stroke='#12804a' stroke-width='8'/>
<rect x='46' y='100' width='108' height='6' fill='#e3f4ea'/>
<rect x='92' y='94' width='16' height='18' rx='3' fill='#ffe8a3'/>
</svg>
SVG
svg2jpg "$TMP/work-default.svg" "$IMG/work-default-img.jpg" 200 200 8

# Work items' description documents: one A4 page each, as PDF.
# work_pdf N TITLE DUTIES REQUIREMENTS PAY
work_pdf() {
  local n=$1 title=$2 duties=$3 needs=$4 pay=$5
  cat >"$TMP/work$n.svg" <<SVG
<svg xmlns='http://www.w3.org/2000/svg' width='595' height='842' viewBox='0 0 595 842' font-family='$CJK'>
<rect width='595' height='842' fill='#ffffff'/>
<rect width='595' height='120' fill='#12804a'/>
<text x='48' y='58' font-size='16' fill='#ffffff' fill-opacity='0.85'>汐坞小镇 · 工作机会说明</text>
<text x='48' y='96' font-size='28' fill='#ffffff'>$title</text>
<text x='48' y='180' font-size='18' fill='#12804a'>工作内容</text>
<text x='48' y='212' font-size='14' fill='#333333'>$duties</text>
<text x='48' y='280' font-size='18' fill='#12804a'>任职要求</text>
<text x='48' y='312' font-size='14' fill='#333333'>$needs</text>
<text x='48' y='380' font-size='18' fill='#12804a'>报酬与时间</text>
<text x='48' y='412' font-size='14' fill='#333333'>$pay</text>
<text x='48' y='480' font-size='18' fill='#12804a'>申领方式</text>
<text x='48' y='512' font-size='14' fill='#333333'>在“工作申领”页点击“申领”，填写标题并上传一张简历图片即可。</text>
<text x='48' y='536' font-size='14' fill='#333333'>小镇工作人员会在三个工作日内与你联系。</text>
<line x1='48' y1='780' x2='547' y2='780' stroke='#d0d7de'/>
<text x='48' y='806' font-size='12' fill='#888888'>本说明由汐坞小镇社区发布，最终解释权归汐坞小镇所有。</text>
</svg>
SVG
  rsvg-convert -f pdf "$TMP/work$n.svg" -o "$DEMO/work$n.pdf"
}
work_pdf 01 "收纳整理师助理" "随收纳师上门，协助整理衣橱、厨房与儿童房，记录整理前后的变化。" "细心耐心，能接受短途出行；有整理收纳经验者优先。" "每次上门 300 汐币，周末为主，每次约 4 小时。"
work_pdf 02 "社区活动摄影" "拍摄小镇线下活动的照片与短视频，活动结束后三天内交付精选照片。" "有相机或拍照好的手机，会基础修图。" "每场活动 500 汐币，每月约两场。"
work_pdf 03 "读书会主持人" "每周主持一次线上读书会，准备讨论话题，整理当期读书笔记。" "表达清楚，热爱阅读；主持过社群活动者优先。" "每期 200 汐币，每周三晚 8 点至 9 点半。"
work_pdf 04 "海边民宿管家" "在旺季协助民宿接待客人、安排入住与打扫，推荐周边路线。" "熟悉当地，亲切有礼，可连续工作两周以上。" "每天 260 汐币，包住宿，七月至八月。"
work_pdf 05 "短视频剪辑" "把坞民的生活片段剪成一分钟以内的短视频，配字幕与音乐。" "会用常见剪辑软件，能按时交付。" "每条 120 汐币，远程完成，时间自由。"
work_pdf 06 "线上客服" "在小镇客服群里解答坞民关于汐币、订阅与活动的问题。" "打字快，耐心友善，能轮班。" "每小时 40 汐币，每周至少十小时。"

###############################################################################
# 8. Shop goods pictures (a close-up "b" of some) and the placeholder picture
###############################################################################
echo "make-media: goods pictures"
for src in "$SRC"/goods/*.svg; do
  n="$(basename "$src" .svg)"
  svg2jpg "$src" "$DEMO/goods$n.jpg" 400 400 16
done
for n in 01 02 07 13; do
  rsvg-convert -b white -w 800 -h 800 "$SRC/goods/$n.svg" -o "$TMP/goods$n-big.png"
  "${IM[@]}" "$TMP/goods$n-big.png" -gravity center -crop 400x400+0+40 +repage -strip \
    -sampling-factor 4:2:0 -quality 86 -define jpeg:extent=16kb "$DEMO/goods${n}b.jpg"
done
NOPIC="$ROOT/public/static/public/img"
mkdir -p "$NOPIC"
rsvg-convert -w 240 -h 240 "$SRC/no-pic.svg" -o "$TMP/no_pic.png"
pngquant --quality 70-95 --strip --force --output "$NOPIC/no_pic.png" "$TMP/no_pic.png"

app_icons

echo "make-media: done"
du -ch "$TAB" "$IMG/logo.png" "$IMG/share2.jpg" "$IMG/user_card.png" "$IMG"/work-*.jpg "$DEMO" "$DOCS/Melt3.MP3" "$GAME" "$NOPIC" | tail -1
