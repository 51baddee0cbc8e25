/**
 * One-off generator for the demo catalogue's media in service/seed/media/ (the output is committed):
 * article covers, book covers, topic tiles, inline illustrations and narration audio.
 *
 * Images are drawn as SVG and encoded to WebP with sharp, which is kept out of the project's
 * dependencies on purpose. Narration is Mandarin speech from espeak-ng encoded to Ogg/Opus by ffmpeg.
 *
 *   mkdir -p /tmp/mediatools && cd /tmp/mediatools && npm init -y && npm install sharp@0.35
 *   apt-get install -y --no-install-recommends fonts-noto-cjk espeak-ng ffmpeg
 *   MEDIA_TOOLS=/tmp/mediatools npx tsx service/seed/make_media.ts [images|books|audio|probes]
 *
 * With no argument it makes everything; `books` makes the book pictures alone. Output is deterministic per id: a rerun after the article files
 * change leaves every file whose inputs did not change byte-identical.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { articlesA } from './articles_a.ts';
import { categories, topics } from './catalogue.ts';
import { brokenNarrationBytes, probeNarrations } from './narrations.ts';
import type { SeedArticle } from './types.ts';

interface SharpPipeline {
  webp(options: { quality: number; effort?: number }): SharpPipeline;
  toFile(path: string): Promise<{ size: number }>;
}
type SharpFactory = (input: Buffer) => SharpPipeline;

const here = dirname(fileURLToPath(import.meta.url));
const mediaDir = join(here, 'media');
const ARTICLE_IDS = 60;
const NARRATED = 10;

const SERIF = "'Noto Serif CJK SC', 'Noto Serif CJK', serif";
const SANS = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";

/** Warm palettes: light, mid, deep, ink. */
const PALETTES: readonly (readonly [string, string, string, string])[] = [
  ['#FBE3CF', '#F3B48A', '#D9773F', '#8C3B1A'],
  ['#FFE8D2', '#FFB071', '#FF720D', '#9A3D00'],
  ['#F4D6C6', '#E09A7A', '#B9583A', '#5E2A1C'],
  ['#FBEFC8', '#F2CF6B', '#D99A1E', '#6E4A0B'],
  ['#F9DCD8', '#EDA3A0', '#C8605F', '#6B2730'],
  ['#F1E7D0', '#D8C18D', '#A88B45', '#4F4220'],
  ['#FFE1D6', '#FF9E80', '#E8603C', '#7A2A16'],
  ['#F3DDE3', '#D9A0B3', '#A85A78', '#4E2336'],
  ['#F6E2C8', '#DDB07A', '#A86B33', '#4A2C14'],
  ['#EEF0DC', '#C9CF9E', '#8E9A5B', '#3F4526'],
];

// Characters that make a poor cover glyph on their own.
const WEAK_GLYPHS = new Set(
  '一不为什么如何你我他们的了是在每又再先大多数人也就都让把被从只有给到这那个些着过得很最会能要来去上下中时以此当',
);

// Hand-picked glyphs for the first half, where the first strong character of the title reads poorly.
const GLYPHS: Readonly<Record<number, string>> = {
  4: '记',
  5: '做',
  6: '请',
  7: '激',
  8: '空',
  9: '单',
  11: '说',
  12: '效',
  13: '情',
  14: '进',
  16: '话',
  17: '思',
  18: '久',
  19: '创',
  20: '产',
  21: '选',
  22: '强',
  23: '急',
  24: '孩',
  25: '跑',
  26: '群',
  27: '系',
  28: '小',
  29: '谈',
  30: '缺',
};

function rng(seed: number): () => number {
  // mulberry32: small, fast and stable across runs.
  let a = (seed * 2654435761) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function isCjk(ch: string): boolean {
  return /[\u4e00-\u9fff]/.test(ch);
}

function pickGlyph(article: SeedArticle): string {
  const chosen = article.id <= 30 ? GLYPHS[article.id] : undefined;
  if (chosen && article.title.includes(chosen)) return chosen;
  const title = [...article.title].filter((ch) => isCjk(ch) && !WEAK_GLYPHS.has(ch));
  const book = new Set(article.book.title);
  return title.find((ch) => book.has(ch)) ?? title[0] ?? '';
}

function palette(index: number): readonly [string, string, string, string] {
  return PALETTES[((index % PALETTES.length) + PALETTES.length) % PALETTES.length] as readonly [
    string,
    string,
    string,
    string,
  ];
}

/** A picture drawn on a `width` × `height` canvas, rasterized at `scale` times that size. */
function svg(width: number, height: number, body: string, scale = 1): Buffer {
  const [w, h] = [Math.round(width * scale), Math.round(height * scale)];
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );
}

// Book pictures are shown at most 64 × 81 CSS pixels (the feed; 58 × 74 in favorites), filling
// their box: 192 × 269 covers that box at 3 device pixels per CSS pixel, and sends 41 % of the
// pixels of the 300 × 420 canvas they are drawn on.
const BOOK_SCALE = 0.64;

function linearGradient(id: string, angle: number, stops: readonly string[]): string {
  const rad = (angle * Math.PI) / 180;
  const x = Math.cos(rad) / 2;
  const y = Math.sin(rad) / 2;
  const coords = `x1="${0.5 - x}" y1="${0.5 - y}" x2="${0.5 + x}" y2="${0.5 + y}"`;
  const stopTags = stops
    .map(
      (color, i) =>
        `<stop offset="${stops.length === 1 ? 0 : i / (stops.length - 1)}" stop-color="${color}"/>`,
    )
    .join('');
  return `<linearGradient id="${id}" ${coords}>${stopTags}</linearGradient>`;
}

function coverSvg(id: number, article: SeedArticle | undefined): Buffer {
  const W = 780;
  const H = 484;
  const r = rng(id * 101 + 7);
  const [light, mid, deep, ink] = palette(id * 3 + Math.floor(r() * 3));
  const angle = Math.floor(r() * 360);
  const parts: string[] = [
    `<defs>${linearGradient('bg', angle, [light, mid])}${linearGradient('fg', angle + 90, [mid, deep])}` +
      `<radialGradient id="glow"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.7"/>` +
      `<stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>`,
  ];
  const layout = id % 4;
  if (layout === 0) {
    // A low sun over layered hills.
    const cx = 120 + r() * 540;
    parts.push(
      `<circle cx="${cx}" cy="${200 + r() * 60}" r="${90 + r() * 50}" fill="${deep}" opacity="0.85"/>`,
    );
    for (let i = 0; i < 3; i++) {
      const y = 300 + i * 55;
      const c1 = y - 60 - r() * 60;
      const c2 = y - 30 - r() * 60;
      parts.push(
        `<path d="M0 ${y} C ${W * 0.3} ${c1}, ${W * 0.6} ${c2}, ${W} ${y - 20} L ${W} ${H} L 0 ${H} Z" fill="${[mid, deep, ink][i]}" opacity="${0.55 + i * 0.15}"/>`,
      );
    }
  } else if (layout === 1) {
    // Arches of different heights, like a row of doorways.
    const count = 3 + Math.floor(r() * 3);
    const w = W / (count + 1);
    for (let i = 0; i < count; i++) {
      const x = w * 0.5 + i * w * 1.05;
      const h = 180 + r() * 200;
      const color = [mid, deep, ink][i % 3];
      parts.push(
        `<path d="M${x} ${H} L${x} ${H - h + w / 2} A ${w / 2} ${w / 2} 0 0 1 ${x + w} ${H - h + w / 2} L ${x + w} ${H} Z" fill="${color}" opacity="${0.5 + r() * 0.4}"/>`,
      );
    }
    parts.push(
      `<circle cx="${W - 120 - r() * 200}" cy="${90 + r() * 40}" r="${30 + r() * 25}" fill="${light}"/>`,
    );
  } else if (layout === 2) {
    // Scattered discs with a soft highlight.
    for (let i = 0; i < 7; i++) {
      const color = [mid, deep, ink, light][Math.floor(r() * 4)];
      parts.push(
        `<circle cx="${r() * W}" cy="${r() * H}" r="${30 + r() * 140}" fill="${color}" opacity="${0.35 + r() * 0.45}"/>`,
      );
    }
    parts.push(`<circle cx="${r() * W}" cy="${r() * H * 0.6}" r="220" fill="url(#glow)"/>`);
  } else {
    // Diagonal bands sweeping across the frame.
    const tilt = -30 + r() * 60;
    parts.push(`<g transform="rotate(${tilt} ${W / 2} ${H / 2})">`);
    let y = -200;
    let i = 0;
    while (y < H + 200) {
      const h = 40 + r() * 90;
      parts.push(
        `<rect x="-300" y="${y}" width="${W + 600}" height="${h}" fill="${i % 2 ? 'url(#fg)' : light}" opacity="${0.35 + r() * 0.5}"/>`,
      );
      y += h + 10 + r() * 40;
      i++;
    }
    parts.push('</g>');
  }
  const glyph = article ? pickGlyph(article) : '';
  if (glyph) {
    const size = 300;
    const left = r() < 0.5;
    const x = left ? 60 + r() * 60 : W - size - 60 - r() * 60;
    const y = (H + size) / 2 - 40;
    const dark = r() < 0.35;
    parts.push(
      `<text x="${x}" y="${y}" font-family="${SERIF}" font-weight="900" font-size="${size}" fill="${dark ? ink : '#FFFFFF'}" opacity="${dark ? 0.3 : 0.78}">${escapeXml(glyph)}</text>`,
    );
  }
  return svg(W, H, parts.join(''));
}

function wrapTitle(title: string): string[] {
  const bare = title.replace(/[《》]/g, '');
  const lines: string[] = [];
  for (const segment of bare.split(/[，：、？]/).filter(Boolean)) {
    const chars = [...segment];
    const perLine = chars.length <= 6 ? 6 : Math.ceil(chars.length / Math.ceil(chars.length / 6));
    for (let i = 0; i < chars.length; i += perLine) lines.push(chars.slice(i, i + perLine).join(''));
  }
  return lines;
}

function shortAuthor(author: string): string {
  const names = author.replace(/^\[[^\]]*\]\s*/, '').split('、');
  const first = (names[0] ?? '').replace(/\s*编$/, '');
  return names.length > 1 ? `${first} 等 著` : author.endsWith('编') ? `${first} 编` : `${first} 著`;
}

function bookSvg(id: number, article: SeedArticle | undefined): Buffer {
  const W = 300;
  const H = 420;
  const r = rng(id * 977 + 13);
  const [light, mid, deep, ink] = palette(Math.floor(r() * PALETTES.length));
  const dark = r() < 0.6;
  const bg = dark ? [deep, ink] : [light, mid];
  const textColor = dark ? '#FFF6EC' : ink;
  const accent = dark ? mid : deep;
  const parts: string[] = [
    `<defs>${linearGradient('bg', 60 + r() * 60, bg)}</defs>`,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>`,
    `<rect width="16" height="${H}" fill="${ink}" opacity="0.35"/>`,
    `<rect x="16" width="3" height="${H}" fill="#FFFFFF" opacity="0.18"/>`,
  ];
  const bare = article ? [...article.book.title.replace(/[《》，：、？\s]/g, '')] : [];
  let layout = Math.floor(r() * 3);
  if (layout === 2 && (bare.length < 2 || bare.length > 7)) layout = 0;
  const cx = W / 2 + 8;
  const emblem = (x: number, y: number, size: number) => {
    const kind = Math.floor(r() * 3);
    if (kind === 0) return `<circle cx="${x}" cy="${y}" r="${size}" fill="${accent}" opacity="0.8"/>`;
    if (kind === 1)
      return `<rect x="${x - size}" y="${y - size}" width="${size * 2}" height="${size * 2}" rx="6" fill="${accent}" opacity="0.8" transform="rotate(45 ${x} ${y})"/>`;
    return `<path d="M${x - size * 1.6} ${y + size / 3} Q ${x} ${y - size * 1.6} ${x + size * 1.6} ${y + size / 3}" stroke="${accent}" stroke-width="6" fill="none" stroke-linecap="round"/>`;
  };
  const titleLines = (lines: readonly string[], top: number, color: string, maxWidth: number) => {
    const longest = Math.max(...lines.map((line) => [...line].length));
    const size = Math.min(44, Math.floor(maxWidth / Math.max(longest, 1)), lines.length > 3 ? 30 : 44);
    return lines.map(
      (line, i) =>
        `<text x="${cx}" y="${top + size + i * size * 1.3}" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="${size}" fill="${color}">${escapeXml(line)}</text>`,
    );
  };
  const author = article
    ? `<text x="${cx}" y="${H - 40}" text-anchor="middle" font-family="${SANS}" font-size="15" fill="${textColor}" opacity="0.85">${escapeXml(shortAuthor(article.book.author))}</text>`
    : '';
  if (!article) {
    parts.push(`<rect x="40" y="46" width="220" height="2" fill="${textColor}" opacity="0.5"/>`);
    for (let i = 0; i < 3; i++) {
      parts.push(
        `<rect x="60" y="${100 + i * 44}" width="${180 - i * 40}" height="16" rx="8" fill="${textColor}" opacity="${0.6 - i * 0.15}"/>`,
      );
    }
    parts.push(emblem(cx, 310, 26));
  } else if (layout === 0) {
    parts.push(`<rect x="40" y="46" width="220" height="2" fill="${textColor}" opacity="0.5"/>`);
    parts.push(...titleLines(wrapTitle(article.book.title), 70, textColor, 220));
    parts.push(emblem(cx + (r() - 0.5) * 60, 300 + r() * 30, 22 + r() * 14), author);
  } else if (layout === 1) {
    // A pale label panel, like a cloth-bound edition.
    const lines = wrapTitle(article.book.title);
    const panelHeight = 70 + lines.length * 46;
    parts.push(
      `<rect x="44" y="80" width="228" height="${panelHeight}" rx="4" fill="${dark ? light : '#FFFFFF'}" opacity="0.92"/>`,
    );
    parts.push(
      `<rect x="52" y="88" width="212" height="${panelHeight - 16}" rx="2" fill="none" stroke="${deep}" stroke-width="1.5" opacity="0.6"/>`,
    );
    parts.push(...titleLines(lines, 100, ink, 190));
    parts.push(emblem(cx, 80 + panelHeight + (H - 80 - panelHeight - 60) / 2, 16), author);
  } else {
    // Short titles set vertically along the right edge.
    const size = Math.min(44, Math.floor(300 / bare.length));
    bare.forEach((ch, i) => {
      parts.push(
        `<text x="${W - 62}" y="${60 + size + i * size * 1.12}" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="${size}" fill="${textColor}">${escapeXml(ch)}</text>`,
      );
    });
    parts.push(
      `<rect x="${W - 100}" y="50" width="2" height="${H - 130}" fill="${textColor}" opacity="0.4"/>`,
    );
    parts.push(
      `<circle cx="${110 + r() * 30}" cy="${150 + r() * 80}" r="${50 + r() * 30}" fill="${accent}" opacity="0.55"/>`,
    );
    parts.push(author);
  }
  return svg(W, H, parts.join(''), BOOK_SCALE);
}

function topicSvg(topicId: number): Buffer {
  const S = 400;
  const topic = topics.find((t) => t.id === topicId);
  const categoryIndex = categories.findIndex((c) => c.id === topic?.categoryId);
  const r = rng(topicId * 313 + 5);
  const [light, mid, deep, ink] = palette(categoryIndex * 2 + (topicId % 2));
  const parts: string[] = [
    `<defs>${linearGradient('bg', 20 + r() * 140, [mid, deep])}</defs>`,
    `<rect width="${S}" height="${S}" fill="url(#bg)"/>`,
  ];
  // The catalogue crops tiles to a wide band, so keep the motif in the middle.
  for (let i = 0; i < 5; i++) {
    const color = [light, mid, ink][Math.floor(r() * 3)];
    parts.push(
      `<circle cx="${r() * S}" cy="${110 + r() * 180}" r="${20 + r() * 90}" fill="${color}" opacity="${0.2 + r() * 0.35}"/>`,
    );
  }
  parts.push(
    `<path d="M0 ${250 + r() * 40} Q ${S / 2} ${180 + r() * 60} ${S} ${240 + r() * 40} L ${S} ${S} L 0 ${S} Z" fill="${ink}" opacity="0.25"/>`,
  );
  const glyph = topic ? ([...topic.name].find(isCjk) ?? '') : '';
  if (glyph) {
    parts.push(
      `<text x="${S / 2}" y="${S / 2 + 62}" text-anchor="middle" font-family="${SERIF}" font-weight="900" font-size="170" fill="#FFFFFF" opacity="0.85">${escapeXml(glyph)}</text>`,
    );
  }
  return svg(S, S, parts.join(''));
}

function illustrationSvg(n: number): Buffer {
  const W = 800;
  const H = 500;
  const [light, mid, deep, ink] = palette(n * 2 + 1);
  const parts: string[] = [`<rect width="${W}" height="${H}" fill="${light}"/>`];
  const stroke = (color: string, width: number) =>
    `stroke="${color}" stroke-width="${width}" fill="none" stroke-linecap="round" stroke-linejoin="round"`;
  switch (n) {
    case 1: {
      // Compounding: a curve that stays flat, then climbs.
      parts.push(`<path d="M80 420 L720 420 M80 420 L80 80" ${stroke(ink, 4)} opacity="0.6"/>`);
      const points: string[] = [];
      for (let x = 0; x <= 640; x += 8)
        points.push(`${80 + x},${420 - 330 * ((Math.exp(x / 160) - 1) / (Math.exp(4) - 1))}`);
      parts.push(`<polyline points="${points.join(' ')}" ${stroke(deep, 8)}/>`);
      parts.push(`<path d="M80 420 L720 400" ${stroke(mid, 5)} stroke-dasharray="14 12"/>`);
      parts.push(`<circle cx="720" cy="90" r="14" fill="${deep}"/>`);
      break;
    }
    case 2: {
      // A loop of three stations.
      const cx = 400;
      const cy = 250;
      const R = 150;
      parts.push(`<circle cx="${cx}" cy="${cy}" r="${R}" ${stroke(mid, 10)} stroke-dasharray="60 24"/>`);
      [0, 120, 240].forEach((deg, i) => {
        const a = ((deg - 90) * Math.PI) / 180;
        parts.push(
          `<circle cx="${cx + R * Math.cos(a)}" cy="${cy + R * Math.sin(a)}" r="46" fill="${[deep, ink, mid][i]}"/>`,
        );
      });
      break;
    }
    case 3: {
      // Two routes to one place: a quick jagged path and a slow smooth one.
      parts.push(
        `<path d="M90 400 L190 250 L260 330 L350 170 L420 260 L520 120 L710 120" ${stroke(deep, 8)}/>`,
      );
      parts.push(
        `<path d="M90 400 C 300 420, 520 380, 710 120" ${stroke(ink, 6)} stroke-dasharray="4 14" opacity="0.7"/>`,
      );
      parts.push(
        `<circle cx="90" cy="400" r="18" fill="${ink}"/><circle cx="710" cy="120" r="22" fill="${mid}"/>`,
      );
      break;
    }
    case 4: {
      // Four quadrants, one of them highlighted.
      const x0 = 210;
      const y0 = 60;
      const s = 180;
      [deep, mid, mid, '#FFFFFF'].forEach((color, i) => {
        const x = x0 + (i % 2) * (s + 20);
        const y = y0 + Math.floor(i / 2) * (s + 20);
        parts.push(
          `<rect x="${x}" y="${y}" width="${s}" height="${s}" rx="18" fill="${color}" stroke="${ink}" stroke-width="${i === 1 ? 6 : 0}"/>`,
        );
      });
      parts.push(
        `<circle cx="${x0 + s + 20 + s / 2}" cy="${y0 + s / 2}" r="30" fill="#FFFFFF" opacity="0.9"/>`,
      );
      break;
    }
    case 5: {
      // Two lives overlapping.
      parts.push(`<circle cx="320" cy="250" r="160" fill="${mid}" opacity="0.75"/>`);
      parts.push(`<circle cx="480" cy="250" r="160" fill="${deep}" opacity="0.6"/>`);
      const top = 250 - Math.sqrt(160 ** 2 - 80 ** 2);
      const bottom = 500 - top;
      parts.push(
        `<path d="M400 ${top} A 160 160 0 0 1 400 ${bottom} A 160 160 0 0 1 400 ${top} Z" fill="${ink}" opacity="0.35"/>`,
      );
      break;
    }
    case 6: {
      // A conversation: two speech bubbles.
      parts.push(`<rect x="90" y="80" width="360" height="170" rx="40" fill="${mid}"/>`);
      parts.push(`<path d="M160 245 L140 310 L230 248 Z" fill="${mid}"/>`);
      parts.push(`<rect x="350" y="240" width="360" height="170" rx="40" fill="${deep}"/>`);
      parts.push(`<path d="M640 405 L660 465 L570 408 Z" fill="${deep}"/>`);
      for (let i = 0; i < 3; i++) {
        parts.push(
          `<rect x="130" y="${120 + i * 36}" width="${260 - i * 60}" height="16" rx="8" fill="${ink}" opacity="0.4"/>`,
        );
        parts.push(
          `<rect x="390" y="${280 + i * 36}" width="${280 - i * 70}" height="16" rx="8" fill="#FFFFFF" opacity="0.6"/>`,
        );
      }
      break;
    }
    case 7: {
      // Steps, each a little higher than the last.
      for (let i = 0; i < 6; i++) {
        const h = 60 + i * 55;
        parts.push(
          `<rect x="${100 + i * 100}" y="${440 - h}" width="90" height="${h}" rx="8" fill="${i === 5 ? deep : mid}" opacity="${0.55 + i * 0.08}"/>`,
        );
      }
      parts.push(`<circle cx="645" cy="60" r="20" fill="${ink}"/>`);
      break;
    }
    default: {
      // A lattice of linked ideas.
      const r = rng(n * 17);
      const nodes = Array.from({ length: 12 }, (_, i) => ({
        x: 100 + (i % 4) * 200 + (r() - 0.5) * 80,
        y: 100 + Math.floor(i / 4) * 150 + (r() - 0.5) * 60,
      }));
      nodes.forEach((a, i) => {
        nodes.slice(i + 1).forEach((b) => {
          if (Math.hypot(a.x - b.x, a.y - b.y) < 260) {
            parts.push(`<line x1="${a.x}" y1="${a.y}" x2="${b.x}" y2="${b.y}" ${stroke(mid, 4)}/>`);
          }
        });
      });
      nodes.forEach((p, i) => {
        parts.push(
          `<circle cx="${p.x}" cy="${p.y}" r="${14 + (i % 3) * 8}" fill="${[deep, ink, mid][i % 3]}"/>`,
        );
      });
    }
  }
  return svg(W, H, parts.join(''));
}

async function loadArticles(): Promise<Map<number, SeedArticle>> {
  const all: SeedArticle[] = [...articlesA];
  // The second half may not be written yet; its covers then come out without text.
  if (existsSync(join(here, 'articles_b.ts'))) {
    const module = (await import('./articles_b.ts')) as { articlesB?: readonly SeedArticle[] };
    all.push(...(module.articlesB ?? []));
  }
  return new Map(all.map((a) => [a.id, a]));
}

async function makeImages(articles: Map<number, SeedArticle>, booksOnly = false): Promise<void> {
  const tools = process.env.MEDIA_TOOLS ?? '/tmp/mediatools';
  const sharp = createRequire(join(tools, 'package.json'))('sharp') as SharpFactory;
  const write = async (name: string, image: Buffer) => {
    const info = await sharp(image).webp({ quality: 70, effort: 6 }).toFile(join(mediaDir, name));
    if (info.size > 40 * 1024) console.warn(`${name} is ${info.size} bytes`);
  };
  for (let id = 1; id <= ARTICLE_IDS; id++) {
    if (!booksOnly) await write(`cover-${id}.webp`, coverSvg(id, articles.get(id)));
    await write(`book-${id}.webp`, bookSvg(id, articles.get(id)));
  }
  if (booksOnly) return;
  for (const topic of topics) await write(`topic-${topic.id}.webp`, topicSvg(topic.id));
  for (let n = 1; n <= 8; n++) await write(`img-${n}.webp`, illustrationSvg(n));
}

/** The opening sentences of a body as plain text, enough for roughly 15 to 25 seconds of speech. */
function narrationText(body: string): string {
  const text = body.replace(/<[^>]*>/g, '');
  const sentences = text.match(/[^。！？]+[。！？]/g) ?? [text];
  let out = '';
  for (const sentence of sentences) {
    if (out.length >= 65 || (out.length >= 40 && out.length + sentence.length > 105)) break;
    out += sentence;
  }
  return out;
}

function run(command: string, args: readonly string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} failed with status ${result.status}`);
}

function speak(text: string, wav: string, ogg: string): void {
  // The pinyin voice reads Chinese characters with tones; plain cmn falls back to English.
  run('espeak-ng', ['-v', 'cmn-latn-pinyin', '-s', '175', '-w', wav, text]);
  run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    wav,
    '-ac',
    '1',
    '-c:a',
    'libopus',
    '-b:a',
    '16k',
    '-application',
    'voip',
    // Bit-exact output keeps the Ogg serial number fixed, so a rerun leaves the files unchanged.
    '-fflags',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    ogg,
  ]);
}

function makeAudio(articles: Map<number, SeedArticle>): void {
  const work = mkdtempSync(join(tmpdir(), 'narration-'));
  try {
    for (let id = 1; id <= NARRATED; id++) {
      const article = articles.get(id);
      if (!article) continue;
      speak(narrationText(article.body), join(work, `${id}.wav`), join(mediaDir, `audio-${id}.ogg`));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The narrations for the player's edges (see narrations.ts). */
function makeProbeAudio(): void {
  const work = mkdtempSync(join(tmpdir(), 'narration-'));
  try {
    // Two syllables, well under a second.
    speak('你好', join(work, 'short.wav'), join(mediaDir, probeNarrations.short));
    writeFileSync(join(mediaDir, probeNarrations.broken), brokenNarrationBytes());
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const what = process.argv[2] ?? 'all';
  mkdirSync(mediaDir, { recursive: true });
  const articles = await loadArticles();
  if (what === 'all' || what === 'images' || what === 'books') await makeImages(articles, what === 'books');
  if (what === 'all' || what === 'audio') makeAudio(articles);
  if (what === 'all' || what === 'audio' || what === 'probes') makeProbeAudio();
}

await main();
