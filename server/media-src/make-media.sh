#!/usr/bin/env bash
# Makes the seed pictures and the service clips of the reference server into ../media (run by
# hand; the results are committed). Needs rsvg-convert (librsvg2-bin), ffmpeg with libx264 and
# the Noto Sans CJK fonts (fonts-noto-cjk).
#
# Each picture is drawn at the shape of the box the app shows it in, at twice or four times
# its size at 360 wide, so that nothing is cropped:
# - banners: the carousel box, 330 x 165 (2:1), drawn 660 x 330;
# - service covers: the catalogue card's cover, 110 x 82, drawn 440 x 328. Their text also
#   stays inside the middle band a 2:1 box keeps of them (rows 54 to 274);
# - the landing picture: full width, 70 % of the screen height (360 x 483), drawn 720 x 966,
#   with its text clear of the sides a taller screen crops and of the button over its foot.
set -euo pipefail
cd "$(dirname "$0")"
out=../media
mkdir -p "$out"
font='Noto Sans CJK SC'

png() { rsvg-convert -o "$out/$1.png" /dev/stdin; }

# Service covers: a colour field, the title and a tag line, left-aligned in the middle band.
cover() { # id colour1 colour2 title subtitle
  cat <<SVG | png "cover-$1"
<svg xmlns="http://www.w3.org/2000/svg" width="440" height="328" viewBox="0 0 440 328">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="$2"/><stop offset="1" stop-color="$3"/></linearGradient></defs>
<rect width="440" height="328" fill="url(#g)"/>
<circle cx="390" cy="40" r="96" fill="#fff" opacity=".12"/><circle cx="30" cy="320" r="80" fill="#fff" opacity=".1"/>
<text x="36" y="160" font-family="$font" font-size="48" font-weight="bold" fill="#fff">$4</text>
<text x="36" y="222" font-family="$font" font-size="30" fill="#fff" opacity=".92">$5</text>
</svg>
SVG
}
cover 1 '#256FFF' '#5C9BFF' '信用卡逾期协商' '停息挂账 · 分期还款'
cover 2 '#FF7A45' '#FFB36B' '网贷个性化分期' '减免罚息 · 延期还款'
cover 3 '#13A58C' '#53D1B6' '企业贷款重组' '债务重组 · 资产保全'
cover 4 '#7A4CFF' '#A98BFF' '被起诉应诉指导' '诉讼应对 · 调解协商'

# Introduction pictures: a tall explanation card per service, shown at full width at its own
# height, so any shape fits.
intro() { # id colour title line1 line2 line3
  cat <<SVG | png "intro-$1"
<svg xmlns="http://www.w3.org/2000/svg" width="360" height="560" viewBox="0 0 360 560">
<rect width="360" height="560" fill="#F5F8FF"/>
<rect x="0" y="0" width="360" height="150" fill="$2"/>
<text x="180" y="86" text-anchor="middle" font-family="$font" font-size="26" font-weight="bold" fill="#fff">$3</text>
<text x="180" y="122" text-anchor="middle" font-family="$font" font-size="14" fill="#fff" opacity=".85">Qelvo 法务顾问为您服务</text>
<g font-family="$font" font-size="17" fill="#333">
<rect x="24" y="180" width="312" height="100" rx="10" fill="#fff"/><circle cx="56" cy="230" r="16" fill="$2"/><text x="51" y="236" fill="#fff" font-size="16">1</text><text x="86" y="236">$4</text>
<rect x="24" y="300" width="312" height="100" rx="10" fill="#fff"/><circle cx="56" cy="350" r="16" fill="$2"/><text x="51" y="356" fill="#fff" font-size="16">2</text><text x="86" y="356">$5</text>
<rect x="24" y="420" width="312" height="100" rx="10" fill="#fff"/><circle cx="56" cy="470" r="16" fill="$2"/><text x="51" y="476" fill="#fff" font-size="16">3</text><text x="86" y="476">$6</text>
</g></svg>
SVG
}
intro 1 '#256FFF' '信用卡逾期怎么办' '评估欠款与还款能力' '与银行协商停息分期' '按新方案按月还款'
intro 2 '#FF7A45' '网贷逾期怎么办' '梳理全部网贷账单' '协商减免罚息与利息' '制定个性化分期计划'
intro 3 '#13A58C' '企业贷款重组' '核查企业债务结构' '律师团队对接债权人' '达成重组与展期方案'
intro 4 '#7A4CFF' '被起诉了怎么办' '分析起诉材料与证据' '律师指导应诉与调解' '争取分期或和解结案'

# Banners: full-bleed (the carousel rounds its own corners), the brand, a headline and a
# line, clear of the page dots at the foot.
banner() { # id colour1 colour2 title subtitle
  cat <<SVG | png "banner-$1"
<svg xmlns="http://www.w3.org/2000/svg" width="660" height="330" viewBox="0 0 660 330">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="$2"/><stop offset="1" stop-color="$3"/></linearGradient></defs>
<rect width="660" height="330" fill="url(#g)"/>
<circle cx="570" cy="80" r="120" fill="#fff" opacity=".12"/><circle cx="640" cy="300" r="70" fill="#fff" opacity=".08"/>
<rect x="48" y="56" width="112" height="40" rx="20" fill="#fff" opacity=".2"/>
<text x="104" y="84" text-anchor="middle" font-family="$font" font-size="24" font-weight="bold" fill="#fff">Qelvo</text>
<text x="48" y="174" font-family="$font" font-size="52" font-weight="bold" fill="#fff">$4</text>
<text x="48" y="234" font-family="$font" font-size="28" fill="#fff" opacity=".92">$5</text>
</svg>
SVG
}
banner 1 '#256FFF' '#6AA8FF' '逾期不用慌' '专业法务一对一协商还款'
banner 2 '#FF7A45' '#FFB36B' '网贷罚息可减免' '立即获取专属还款方案'
banner 3 '#13A58C' '#53D1B6' '企业债务重组' '律师团队全程陪同'

# The landing picture: the text in the upper middle, above the landing button.
cat <<SVG | png landing
<svg xmlns="http://www.w3.org/2000/svg" width="720" height="966" viewBox="0 0 720 966">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#256FFF"/><stop offset="1" stop-color="#8FB8FF"/></linearGradient></defs>
<rect width="720" height="966" fill="url(#g)"/>
<circle cx="620" cy="130" r="190" fill="#fff" opacity=".1"/><circle cx="80" cy="820" r="210" fill="#fff" opacity=".08"/>
<text x="360" y="330" text-anchor="middle" font-family="$font" font-size="64" font-weight="bold" fill="#fff">逾期协商 找Qelvo</text>
<text x="360" y="412" text-anchor="middle" font-family="$font" font-size="32" fill="#fff" opacity=".92">停息挂账 · 分期还款 · 减免罚息</text>
<rect x="160" y="480" width="400" height="60" rx="30" fill="#fff" opacity=".18"/>
<text x="360" y="521" text-anchor="middle" font-family="$font" font-size="28" fill="#fff">已帮助 30,000+ 用户上岸</text>
</svg>
SVG

# Avatars: a round colour badge with one character.
avatar() { # name colour character
  cat <<SVG | png "$1"
<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="$2"/>
<text x="60" y="78" text-anchor="middle" font-family="$font" font-size="52" font-weight="bold" fill="#fff">$3</text>
</svg>
SVG
}
avatar avatar-advisor-1 '#256FFF' '李'
avatar avatar-advisor-2 '#FF7A45' '王'
avatar avatar-advisor-3 '#13A58C' '陈'
avatar avatar-user-1 '#8C9BB5' '用'
avatar avatar-user-2 '#B58C9B' '户'
avatar avatar-user-3 '#9BB58C' '客'
avatar avatar-default '#C5CCD8' '我'

# Small icons and lender logos stay SVG.
icon() { # name colour glyph
  cat > "$out/$1.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40"><rect width="40" height="40" rx="10" fill="$2"/><text x="20" y="27" text-anchor="middle" font-family="sans-serif" font-size="20" font-weight="bold" fill="#fff">$3</text></svg>
SVG
}
icon icon-help '#256FFF' '?'
icon icon-question '#5C9BFF' 'Q'
icon icon-flow '#13A58C' '&#8594;'
icon icon-about '#FF7A45' 'i'
icon lender-card '#E23B3B' '&#165;'
icon lender-loan '#FF9C19' '&#165;'
icon lender-business '#13A58C' '&#165;'
icon lender-consumer '#7A4CFF' '&#165;'

# Service clips: five seconds of 640 x 360 each, small enough to commit. A still drawn like the
# pictures, its first and last frames as readable as the rest (they show before playback and
# after the end), with a light sweeping along the line under the title so that playback shows;
# the lower fifth stays plain, since the player's controls lie over it. A soft chime each second.
frames=$(mktemp -d)
trap 'rm -rf "$frames"' EXIT
clip() { # id colour1 colour2 title line
  cat <<SVG | rsvg-convert -o "$frames/clip-$1.png" /dev/stdin
<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="$2"/><stop offset="1" stop-color="$3"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="560" cy="60" r="110" fill="#fff" opacity=".1"/>
<text x="320" y="96" text-anchor="middle" font-family="$font" font-size="22" font-weight="bold" fill="#fff" opacity=".85">Qelvo 逾期协商服务介绍</text>
<text x="320" y="160" text-anchor="middle" font-family="$font" font-size="40" font-weight="bold" fill="#fff">$4</text>
<rect x="200" y="186" width="240" height="4" rx="2" fill="#fff" opacity=".3"/>
<text x="320" y="238" text-anchor="middle" font-family="$font" font-size="22" fill="#fff" opacity=".92">$5</text>
</svg>
SVG
  ffmpeg -loglevel error -y -loop 1 -framerate 24 -t 5 -i "$frames/clip-$1.png" \
    -f lavfi -i "color=c=white:s=48x4:r=24:d=5" \
    -f lavfi -i "aevalsrc=0.06*sin(2*PI*660*t)*exp(-4*mod(t\,1)):s=22050:d=5" \
    -filter_complex "[0:v][1:v]overlay=x='200+mod(t*64\,192)':y=186,format=yuv420p[v]" \
    -map '[v]' -map 2:a \
    -c:v libx264 -preset veryslow -crf 32 -movflags +faststart \
    -c:a aac -b:a 32k -shortest "$out/clip-$1.mp4"
}
clip 1 '#256FFF' '#5C9BFF' '信用卡逾期协商还款' '停息挂账 · 分期还款 · 一对一服务'
clip 2 '#FF7A45' '#FFB36B' '网贷逾期个性化分期' '减免罚息 · 延期还款 · 专业法务'
clip 3 '#13A58C' '#53D1B6' '企业贷款债务重组' '债务重组 · 资产保全 · 律师团队'
clip 4 '#7A4CFF' '#A98BFF' '被起诉应诉指导' '诉讼应对 · 调解协商 · 快速响应'

ls -l "$out"
