#!/usr/bin/env bash
# Makes the seed pictures and the intro video of the reference server into ../media (run by hand; the results are committed).
set -euo pipefail
cd "$(dirname "$0")"
out=../media
mkdir -p "$out"
font='Noto Sans CJK SC'

png() { rsvg-convert -o "$out/$1.png" /dev/stdin; }

# Service covers: a colour field, a title and a small tag line.
cover() { # id colour1 colour2 title subtitle
  cat <<SVG | png "cover-$1"
<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="$2"/><stop offset="1" stop-color="$3"/></linearGradient></defs>
<rect width="320" height="200" rx="12" fill="url(#g)"/>
<circle cx="270" cy="40" r="60" fill="#fff" opacity=".12"/><circle cx="40" cy="190" r="50" fill="#fff" opacity=".1"/>
<text x="24" y="92" font-family="$font" font-size="26" font-weight="bold" fill="#fff">$4</text>
<text x="24" y="130" font-family="$font" font-size="16" fill="#fff" opacity=".9">$5</text>
</svg>
SVG
}
cover 1 '#256FFF' '#5C9BFF' '信用卡逾期协商' '停息挂账 · 分期还款'
cover 2 '#FF7A45' '#FFB36B' '网贷个性化分期' '减免罚息 · 延期还款'
cover 3 '#13A58C' '#53D1B6' '企业贷款重组' '债务重组 · 资产保全'
cover 4 '#7A4CFF' '#A98BFF' '被起诉应诉指导' '诉讼应对 · 调解协商'

# Introduction pictures: a tall explanation card per service.
intro() { # id colour title line1 line2 line3
  cat <<SVG | png "intro-$1"
<svg xmlns="http://www.w3.org/2000/svg" width="360" height="560" viewBox="0 0 360 560">
<rect width="360" height="560" fill="#F5F8FF"/>
<rect x="0" y="0" width="360" height="150" fill="$2"/>
<text x="180" y="86" text-anchor="middle" font-family="$font" font-size="26" font-weight="bold" fill="#fff">$3</text>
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

# Banners.
banner() { # id colour1 colour2 title subtitle
  cat <<SVG | png "banner-$1"
<svg xmlns="http://www.w3.org/2000/svg" width="690" height="300" viewBox="0 0 690 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="$2"/><stop offset="1" stop-color="$3"/></linearGradient></defs>
<rect width="690" height="300" rx="20" fill="url(#g)"/>
<circle cx="600" cy="80" r="110" fill="#fff" opacity=".12"/>
<text x="48" y="140" font-family="$font" font-size="46" font-weight="bold" fill="#fff">$4</text>
<text x="48" y="196" font-family="$font" font-size="26" fill="#fff" opacity=".92">$5</text>
</svg>
SVG
}
banner 1 '#256FFF' '#6AA8FF' '逾期不用慌' '专业法务一对一协商还款'
banner 2 '#FF7A45' '#FFB36B' '网贷罚息可减免' '立即获取专属还款方案'
banner 3 '#13A58C' '#53D1B6' '企业债务重组' '律师团队全程陪同'

# The landing picture.
cat <<SVG | png landing
<svg xmlns="http://www.w3.org/2000/svg" width="720" height="900" viewBox="0 0 720 900">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#256FFF"/><stop offset="1" stop-color="#8FB8FF"/></linearGradient></defs>
<rect width="720" height="900" fill="url(#g)"/>
<circle cx="620" cy="120" r="180" fill="#fff" opacity=".1"/><circle cx="80" cy="760" r="200" fill="#fff" opacity=".08"/>
<text x="360" y="300" text-anchor="middle" font-family="$font" font-size="64" font-weight="bold" fill="#fff">逾期协商 找启沃</text>
<text x="360" y="380" text-anchor="middle" font-family="$font" font-size="32" fill="#fff" opacity=".92">停息挂账 · 分期还款 · 减免罚息</text>
<rect x="160" y="450" width="400" height="60" rx="30" fill="#fff" opacity=".18"/>
<text x="360" y="491" text-anchor="middle" font-family="$font" font-size="28" fill="#fff">已帮助 30,000+ 用户上岸</text>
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

# The intro video: five seconds of 360p with a title, small enough to commit.
ffmpeg -loglevel error -y -f lavfi -i "color=c=0x256FFF:s=640x360:d=5:r=24" \
  -f lavfi -i "sine=frequency=440:duration=5:sample_rate=22050" \
  -vf "drawbox=x='mod(t*120,640)':y=300:w=80:h=12:color=white@0.6:t=fill,drawtext=fontfile=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc:text='启沃 逾期协商服务介绍':fontcolor=white:fontsize=34:x=(w-text_w)/2:y=130,drawtext=fontfile=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc:text='专业法务 一对一协商还款':fontcolor=white@0.9:fontsize=22:x=(w-text_w)/2:y=190" \
  -c:v libx264 -preset veryslow -crf 32 -pix_fmt yuv420p -movflags +faststart \
  -c:a aac -b:a 32k -shortest "$out/intro.mp4"

ls -l "$out"
