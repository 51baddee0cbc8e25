/**
 * Draws the membership screen's pictures in src/images/ (the output is committed): the two long
 * promotional pictures, the crown of the Me page's banner and the two pay-method marks. Each is an
 * SVG rendered at about three times its size on screen.
 *
 * sharp is kept out of the project's dependencies on purpose:
 *
 *   mkdir -p /tmp/mediatools && cd /tmp/mediatools && npm init -y && npm install sharp@0.35
 *   MEDIA_TOOLS=/tmp/mediatools npx tsx scripts/make_member_pictures.ts
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Only the part of sharp's interface used here, written by hand because the package is not
 * installed in the project and brings no types.
 */
interface SharpPipeline {
  png(options: { compressionLevel: number; palette?: boolean }): SharpPipeline;
  webp(options: { quality: number; effort?: number }): SharpPipeline;
  toFile(path: string): Promise<{ size: number }>;
}
type SharpFactory = (input: Buffer, options?: { density?: number }) => SharpPipeline;

/**
 * Found from the script's own place, so the output lands in src/images whatever folder the command
 * is run from.
 */
const imagesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images');
/**
 * Width of both promotional pictures in pixels; W / 2 = 621 is the centre line that headings and
 * centred text use.
 */
const W = 1242;
const cream = '#FAF5EC';
const gold = '#B4873A';
const deepGold = '#86601F';
const brown = '#5B3A1A';
const accent = '#FF720D';
/**
 * A whole attribute, passed through the extra argument of text(). The single quotes keep the
 * spaced family name together inside the double-quoted attribute. The machine that draws the
 * pictures needs these fonts, or the generic family takes over and the glyphs change.
 */
const serif = 'font-family="\'Noto Serif CJK SC\', serif"';
const sans = 'font-family="\'Noto Sans CJK SC\', sans-serif"';

/**
 * The viewBox equals the size, so one unit in the body is one pixel of the picture.
 */
function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );
}

/**
 * y is the baseline, not the top of the letters. The content goes into the XML as it is, so `&` or
 * `<` must already be escaped, and extra must not repeat an attribute set here.
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${extra}>${content}</text>`;
}

const centred = (y: number, size: number, fill: string, content: string, extra = ''): string =>
  text(W / 2, y, size, fill, content, `text-anchor="middle" ${extra}`);

/** A section title between two short gold rules. */
function heading(y: number, title: string, subtitle: string): string {
  // Half the title's width, counting each character as a full 68-pixel square, plus a gap of 36. A
  // title of four characters gives 136 + 36 = 172, so the left rule spans 339 to 449 and the right
  // one starts at 793.
  const half = (title.length * 68) / 2 + 36;
  return [
    `<rect x="${W / 2 - half - 110}" y="${y - 26}" width="110" height="4" rx="2" fill="${gold}"/>`,
    `<rect x="${W / 2 + half}" y="${y - 26}" width="110" height="4" rx="2" fill="${gold}"/>`,
    centred(y, 68, brown, title, `${serif} font-weight="700"`),
    centred(y + 80, 36, '#9A8468', subtitle, sans),
  ].join('');
}

/**
 * The tinted copy, shifted by 6 and 10, is the shadow. It comes first because SVG paints in
 * document order and the card must cover it.
 */
function card(x: number, y: number, w: number, h: number, fill = '#FFFFFF'): string {
  return `<rect x="${x + 6}" y="${y + 10}" width="${w}" height="${h}" rx="36" fill="#EADCC4" opacity="0.5"/><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="36" fill="${fill}"/>`;
}

/** Simple line marks for the four benefits, drawn in a 120-pixel box. */
const benefitMarks: readonly string[] = [
  // an open book
  '<path d="M12 30 Q40 18 60 32 Q80 18 108 30 V96 Q80 84 60 98 Q40 84 12 96 Z M60 32 V98" fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round"/>',
  // headphones
  '<path d="M22 78 V62 a38 38 0 0 1 76 0 V78" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/><rect x="14" y="70" width="22" height="34" rx="9" fill="#fff"/><rect x="84" y="70" width="22" height="34" rx="9" fill="#fff"/>',
  // a sprouting leaf
  '<path d="M60 104 V54" stroke="#fff" stroke-width="8" stroke-linecap="round"/><path d="M60 60 Q24 58 20 22 Q56 24 60 60 Z M60 70 Q94 68 100 36 Q66 38 60 70 Z" fill="#fff"/>',
  // a bookmark
  '<path d="M32 16 H88 V104 L60 84 L32 104 Z" fill="none" stroke="#fff" stroke-width="8" stroke-linejoin="round"/><circle cx="60" cy="46" r="10" fill="#fff"/>',
];

/**
 * Title and two lines of text. promo1 pairs each entry with benefitMarks and a list of colours by
 * index, so a new or moved entry needs the same change in both.
 */
const benefits: readonly [string, string, string][] = [
  ['全部文章 无限畅读', '解锁所有会员文章', '不再受免费篇数的限制'],
  ['音频伴读 随时收听', '每篇文章配有朗读', '通勤、散步时也能读书'],
  ['百余主题 持续更新', '成长、关系、商业、健康、职场', '每天都有新的好书思想'],
  ['收藏同步 随身书房', '喜欢的文章与主题一键收藏', '换一台手机也不会丢失'],
];

/**
 * Drawn in a box of about 120 × 96 before scaling, with x and y as its top left corner. The fill
 * refers to crownGold by id, so the SVG that holds the shape must also define crownGradient.
 */
function crownShape(x: number, y: number, scale: number): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M10 78 L0 18 L36 46 L60 0 L84 46 L120 18 L110 78 Z" fill="url(#crownGold)" stroke="${deepGold}" stroke-width="3" stroke-linejoin="round"/>
    <rect x="10" y="80" width="100" height="16" rx="5" fill="url(#crownGold)" stroke="${deepGold}" stroke-width="3"/>
    <circle cx="60" cy="52" r="8" fill="#FFF3D6"/><circle cx="30" cy="62" r="5" fill="#FFF3D6"/><circle cx="90" cy="62" r="5" fill="#FFF3D6"/>
  </g>`;
}

const crownGradient =
  '<linearGradient id="crownGold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFD877"/><stop offset="1" stop-color="#E39A2D"/></linearGradient>';

/**
 * Lays out the first long picture from top to bottom at fixed heights. Nothing flows: a section
 * that grows needs every later y, and H, moved by hand. The last card ends at 3960 + 640 = 4600,
 * within the 4749 of H.
 */
function promo1(): Buffer {
  const H = 4749;
  // The backgrounds come first so that all else paints over them. The hero gradient ends in the
  // cream of the page, which hides its lower edge at 1400.
  const parts: string[] = [
    `<defs>${crownGradient}<linearGradient id="hero" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFD9BC"/><stop offset="1" stop-color="${cream}"/></linearGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="${cream}"/>`,
    `<rect width="${W}" height="1400" fill="url(#hero)"/>`,
    `<circle cx="1100" cy="160" r="260" fill="#FFE7D2" opacity="0.7"/><circle cx="120" cy="520" r="180" fill="#FFF1E4" opacity="0.8"/>`,
    crownShape(W / 2 - 150, 170, 2.5),
    centred(620, 132, brown, '青禾会员', `${serif} font-weight="900" letter-spacing="12"`),
    centred(730, 46, '#8A5636', '读懂一本好书，只需要一杯茶的时间', serif),
  ];
  const stats: [string, string][] = [
    ['10000+', '本好书思想'],
    ['100+', '个精选主题'],
    ['每日', '更新新文章'],
  ];
  stats.forEach(([big, small], index) => {
    // Cards start at 90, 455 and 820; each is 330 wide, which leaves gaps of 35, and x + 165 is
    // the middle of a card.
    const x = 90 + index * 365;
    parts.push(
      card(x, 860, 330, 260),
      text(x + 165, 985, 70, accent, big, `text-anchor="middle" ${sans} font-weight="700"`),
      text(x + 165, 1060, 36, '#8A7760', small, `text-anchor="middle" ${sans}`),
    );
  });

  parts.push(heading(1560, '会员专享 · 四大权益', '成为会员，这些都属于你'));
  benefits.forEach(([title, line1, line2], index) => {
    // Cards start at 1760, 2240, 2720 and 3200, so the last ends at 3600, above the next heading
    // at 3800.
    const y = 1760 + index * 480;
    const colour = ['#F59A4A', '#E9B44C', '#8CBF6A', '#6FA6D6'][index];
    // The 120-pixel mark is moved to (210, y + 140), which puts its middle on the circle's centre
    // at (270, y + 200).
    parts.push(
      card(80, y, W - 160, 400),
      `<circle cx="270" cy="${y + 200}" r="110" fill="${colour}"/>`,
      `<g transform="translate(210 ${y + 140})">${benefitMarks[index]}</g>`,
      text(440, y + 165, 60, brown, title, `${serif} font-weight="700"`),
      text(440, y + 245, 38, '#8A7760', line1, sans),
      text(440, y + 305, 38, '#8A7760', line2, sans),
    );
  });

  parts.push(
    heading(3800, '为什么选择青禾', '每天十分钟，读懂一本书的核心'),
    card(80, 3960, W - 160, 640, '#FFF6EA'),
    text(160, 4100, 150, '#F2C796', '“', serif),
    centred(4150, 56, brown, '读书不是为了记住每一句话，', serif),
    centred(4240, 56, brown, '而是让好的思想改变我们。', serif),
  );
  ['精心提炼每本书的核心观点', '按主题串起相关的好书', '文字与朗读，随你选择'].forEach((line, index) => {
    // Baselines at 4360, 4430 and 4500 stay inside the card above, which ends at 4600. The dot and
    // its tick sit 12 higher, level with the middle of the text.
    const y = 4360 + index * 70;
    parts.push(
      `<circle cx="330" cy="${y - 12}" r="16" fill="${accent}"/><path d="M322 ${y - 12} l6 6 l11 -12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
      text(370, y, 38, '#7A6650', line, sans),
    );
  });
  return svg(W, H, parts.join(''));
}

/**
 * Name, line and tile colour. promo2 sets these three to a row; twelve fill four rows, and a fifth
 * row would run into the heading at 2160.
 */
const topics: readonly [string, string, string][] = [
  ['成长', '成为更好的自己', '#F7C9A8'],
  ['关系', '与人相处的智慧', '#F4B9B8'],
  ['商业', '看懂生意的逻辑', '#C9D8A9'],
  ['健康', '身体是一切的本钱', '#A9D6C8'],
  ['职场', '少走弯路的经验', '#B8CBE8'],
  ['心理', '理解自己的情绪', '#D5C1E6'],
  ['历史', '从过去看见未来', '#E8D3A6'],
  ['科学', '好奇心的答案', '#A8D1E6'],
  ['思维', '想清楚再行动', '#F2D49B'],
  ['理财', '让钱为你工作', '#CFE0B5'],
  ['育儿', '陪孩子一起长大', '#F6C6D6'],
  ['艺术', '生活里的美', '#D9CBB8'],
];

/**
 * The second long picture, built like promo1 with fixed heights: topic grid, three steps, readers'
 * words, questions and a closing line.
 */
function promo2(): Buffer {
  const H = 6354;
  const parts: string[] = [`<rect width="${W}" height="${H}" fill="${cream}"/>`];
  parts.push(heading(200, '会员精选主题', '一百多个主题，总有一个说中你的心事'));
  topics.forEach(([name, line, colour], index) => {
    // Fills row by row: index 4 is column 1, row 1, so its card starts at x = 450, y = 780.
    const column = index % 3;
    const row = Math.floor(index / 3);
    const x = 80 + column * 370;
    const y = 380 + row * 400;
    // The coloured top is a rounded rectangle 180 high; the plain strip over its last 60 pixels
    // squares off the lower corners, so the colour meets the white in a straight edge.
    parts.push(
      card(x, y, 342, 360),
      `<rect x="${x}" y="${y}" width="342" height="180" rx="36" fill="${colour}"/><rect x="${x}" y="${y + 120}" width="342" height="60" fill="${colour}"/>`,
      `<circle cx="${x + 271}" cy="${y + 60}" r="34" fill="#FFFFFF" opacity="0.45"/><circle cx="${x + 60}" cy="${y + 140}" r="20" fill="#FFFFFF" opacity="0.35"/>`,
      text(x + 171, y + 118, 64, '#FFFFFF', name, `text-anchor="middle" ${serif} font-weight="700"`),
      text(x + 171, y + 268, 34, '#7A6650', line, `text-anchor="middle" ${sans}`),
    );
  });

  parts.push(heading(2160, '三步开始会员阅读', '简单、安心，随时开始'));
  const steps: [string, string][] = [
    ['选择会员', '月度、季度或年度，按需选择'],
    ['完成支付', '支持微信支付与支付宝'],
    ['立即畅读', '支付成功后会员马上生效'],
  ];
  steps.forEach(([title, line], index) => {
    const y = 2360 + index * 330;
    parts.push(
      card(80, y, W - 160, 270),
      `<circle cx="230" cy="${y + 135}" r="78" fill="${accent}"/>`,
      text(230, y + 165, 84, '#FFFFFF', String(index + 1), `text-anchor="middle" ${sans} font-weight="700"`),
      text(370, y + 120, 56, brown, title, `${serif} font-weight="700"`),
      text(370, y + 195, 38, '#8A7760', line, sans),
    );
    // The dashed line starts inside this card, below the number's circle, crosses the gap of 60
    // and stops 10 above the next card. The last step has no card to lead to.
    if (index < steps.length - 1) {
      parts.push(
        `<path d="M230 ${y + 225} V ${y + 320}" stroke="${gold}" stroke-width="6" stroke-dasharray="14 12"/>`,
      );
    }
  });

  parts.push(heading(3500, '读者的话', '来自青禾读者的真实感受'));
  const voices: [string, string, string][] = [
    ['阿宁 · 产品经理', '每天地铁上听一篇，一年下来', '感觉自己换了一个脑子。'],
    ['周周 · 大学生', '按主题读书，比一本本乱翻', '更容易把道理串起来。'],
    ['老陈 · 退休教师', '字大、声音清楚，', '我每天早上都要听两篇。'],
  ];
  voices.forEach(([who, line1, line2], index) => {
    const y = 3700 + index * 420;
    // The round avatar shows the first character of who. slice counts UTF-16 units, so that
    // character must be in the basic plane, as these are.
    parts.push(
      card(80, y, W - 160, 360),
      `<circle cx="200" cy="${y + 110}" r="60" fill="${['#F7C9A8', '#B8CBE8', '#C9D8A9'][index]}"/>`,
      text(200, y + 132, 56, '#FFFFFF', who.slice(0, 1), `text-anchor="middle" ${serif} font-weight="700"`),
      text(300, y + 125, 40, gold, who, `${sans} font-weight="700"`),
      text(160, y + 240, 44, brown, line1, serif),
      text(160, y + 305, 44, brown, line2, serif),
    );
  });

  parts.push(heading(5110, '常见问题', '还有疑问，这里也许有答案'));
  const questions: [string, string][] = [
    ['会员什么时候生效？', '支付成功后立即生效，本页会显示到期时间。'],
    ['会员到期后会怎样？', '收藏仍然保留，会员文章在续费后可继续阅读。'],
    ['支付后会员没有生效？', '请点击本页下方的“恢复购买”重新读取会员。'],
  ];
  questions.forEach(([question, answer], index) => {
    // Cards start at 5290, 5590 and 5890; the last ends at 6140, which leaves room for the closing
    // line at H - 60 = 6294.
    const y = 5290 + index * 300;
    parts.push(
      card(80, y, W - 160, 250),
      text(150, y + 100, 46, brown, `问：${question}`, `${serif} font-weight="700"`),
      text(150, y + 180, 36, '#8A7760', answer, sans),
    );
  });
  parts.push(centred(H - 60, 34, '#B8A68C', '青禾 · 读懂好书的思想', serif));
  return svg(W, H, parts.join(''));
}

function crown(): Buffer {
  // At scale 1.5 the crown is about 180 × 144, so the offset of 22 and 24 centres it. This is an
  // SVG of its own, so it carries its own copy of the gradient.
  return svg(225, 190, `<defs>${crownGradient}</defs>${crownShape(22, 24, 1.5)}`);
}

/** A green chat bubble carrying a coin: paying inside a chat app. */
function wechatMark(): Buffer {
  // The sign on the coin is made of strokes, not type, so this mark needs no font.
  return svg(
    72,
    72,
    `<path d="M36 6 C18 6 5 17 5 31 c0 8 4 15 11 19 l-3 13 l13 -8 c3 1 7 1 10 1 c18 0 31 -11 31 -25 S54 6 36 6 Z" fill="#2DB84D"/>
     <circle cx="36" cy="31" r="15" fill="#fff"/>
     <path d="M30 23 l6 7 l6 -7 M29 32 h14 M29 38 h14 M36 30 v13" fill="none" stroke="#2DB84D" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** A blue wallet: paying from an account. */
function alipayMark(): Buffer {
  // The white clasp ends at x = 66, flush with the wallet's right edge.
  return svg(
    72,
    72,
    `<rect x="6" y="16" width="60" height="44" rx="10" fill="#1677FF"/>
     <path d="M14 16 L46 6 L52 16" fill="#5AA0FF"/>
     <rect x="42" y="30" width="24" height="16" rx="6" fill="#fff"/>
     <circle cx="51" cy="38" r="3.5" fill="#1677FF"/>`,
  );
}

async function main(): Promise<void> {
  const tools = process.env.MEDIA_TOOLS;
  if (tools === undefined) throw new Error('set MEDIA_TOOLS to a directory where sharp is installed');
  // Resolving from a package.json path in the tools folder makes Node look in that folder's
  // node_modules instead of the project's. The cast is not checked at run time.
  const sharp = createRequire(join(tools, 'package.json'))('sharp') as SharpFactory;
  const webp = (name: string, image: Buffer) =>
    sharp(image).webp({ quality: 78, effort: 6 }).toFile(join(imagesDir, name));
  // A density of 72 renders one SVG unit as one pixel, so the crown comes out at 225 × 190. The
  // palette option limits the colours to make the file smaller.
  const png = (name: string, image: Buffer) =>
    sharp(image, { density: 72 }).png({ compressionLevel: 9, palette: true }).toFile(join(imagesDir, name));
  // Results keep the order of this list, whichever file is finished first. If one drawing fails,
  // the sizes are not printed, though other files may already be written.
  const results = await Promise.all([
    webp('promo1.webp', promo1()),
    webp('promo2.webp', promo2()),
    png('crown.png', crown()),
    png('wechat.png', wechatMark()),
    png('alipay.png', alipayMark()),
  ]);
  // The names must stand in the same order as the calls above, because each is matched to its
  // result by index.
  for (const [index, name] of [
    'promo1.webp',
    'promo2.webp',
    'crown.png',
    'wechat.png',
    'alipay.png',
  ].entries()) {
    process.stdout.write(`${name}: ${results[index]?.size ?? 0} bytes\n`);
  }
}

await main();
