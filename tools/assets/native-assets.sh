#!/usr/bin/env bash
# Puts the app icon and the splash image (tools/assets/out/, made by render.mjs) into the
# Android and iOS projects, each file at the size the project already has for it.
# Needs ImageMagick (Debian: apt-get install -y imagemagick).
set -euo pipefail
cd "$(dirname "$0")/../.."
icon=tools/assets/out/icon-1024.png
splash=tools/assets/out/splash-2732.png

fit() { # source target: cover the target's size, centred
  local size
  size=$(identify -format '%wx%h' "$2")
  convert "$1" -resize "${size}^" -gravity center -extent "$size" -strip "$2"
}

for file in android/app/src/main/res/mipmap-*/ic_launcher.png \
  android/app/src/main/res/mipmap-*/ic_launcher_foreground.png; do
  fit "$icon" "$file"
done
for file in android/app/src/main/res/mipmap-*/ic_launcher_round.png; do
  size=$(identify -format '%w' "$file")
  convert "$icon" -resize "${size}x${size}" \
    \( -size "${size}x${size}" xc:none -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
    -compose DstIn -composite -strip "$file"
done
for file in android/app/src/main/res/drawable*/splash.png ios/App/App/Assets.xcassets/Splash.imageset/*.png; do
  fit "$splash" "$file"
done
fit "$icon" ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png
echo "native icons and splash images updated"
