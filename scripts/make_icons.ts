/**
 * Draws the profile and membership pictures in src/images/ (the output is committed): the logo,
 * the two membership badges and the three link icons of the Me page. Each is an SVG rendered at
 * three times its size on screen, so it stays sharp on a 3× phone.
 *
 * sharp is kept out of the project's dependencies on purpose, as for the catalogue media:
 *
 *   mkdir -p /tmp/mediatools && cd /tmp/mediatools && npm init -y && npm install sharp@0.35
 *   MEDIA_TOOLS=/tmp/mediatools npx tsx scripts/make_icons.ts
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface SharpPipeline {
  png(options: { compressionLevel: number; palette?: boolean }): SharpPipeline;
  webp(options: { quality: number; effort?: number }): SharpPipeline;
  toFile(path: string): Promise<{ size: number }>;
}
type SharpFactory = (input: Buffer) => SharpPipeline;

const imagesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images');
const ACCENT = '#FF720D';

function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );
}

/** The sprout with its ripe, bowing ear: the mark of the app, white on the warm field. */
function logoSvg(): Buffer {
  return svg(
    330,
    330,
    `<defs>
      <linearGradient id="field" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#FFB15C"/><stop offset="1" stop-color="${ACCENT}"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.3" cy="0.25" r="0.7">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.35"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="330" height="330" fill="url(#field)"/>
    <rect width="330" height="330" fill="url(#glow)"/>
    <path d="M92 262 Q165 246 238 262" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="9" stroke-linecap="round"/>
    <path d="M160 262 C158 204 158 150 170 112 C178 86 196 70 214 72" fill="none" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round"/>
    <path d="M160 204 C122 206 96 186 86 154 C122 150 152 168 160 204 Z" fill="#FFFFFF"/>
    <path d="M162 174 C200 172 224 150 232 118 C196 118 170 136 162 174 Z" fill="#FFFFFF" fill-opacity="0.9"/>
    <g fill="#FFF1DC">
      <ellipse cx="220" cy="80" rx="15" ry="10" transform="rotate(30 220 80)"/>
      <ellipse cx="236" cy="100" rx="15" ry="10" transform="rotate(58 236 100)"/>
      <ellipse cx="244" cy="124" rx="14" ry="9.5" transform="rotate(78 244 124)"/>
      <ellipse cx="246" cy="148" rx="12" ry="8.5" transform="rotate(92 246 148)"/>
      <ellipse cx="222" cy="106" rx="11" ry="7.5" transform="rotate(66 222 106)"/>
      <ellipse cx="228" cy="130" rx="10" ry="7" transform="rotate(84 228 130)"/>
    </g>`,
  );
}

interface BadgeLook {
  readonly from: string;
  readonly to: string;
  readonly ink: string;
  readonly mark: string;
}

/** A pill reading "VIP" after a small crown; 56 × 20 on screen. The letters are strokes, not type. */
function badgeSvg(look: BadgeLook): Buffer {
  return svg(
    168,
    60,
    `<defs>
      <linearGradient id="pill" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="${look.from}"/><stop offset="1" stop-color="${look.to}"/>
      </linearGradient>
    </defs>
    <rect x="1" y="1" width="166" height="58" rx="29" fill="url(#pill)"/>
    <circle cx="31" cy="30" r="20" fill="${look.mark}"/>
    <path d="M19 38 L17 22 L25 29 L31 19 L37 29 L45 22 L43 38 Z" fill="${look.from}" stroke="${look.from}" stroke-width="2" stroke-linejoin="round"/>
    <g fill="none" stroke="${look.ink}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
      <path d="M66 18 L77 42 L88 18"/>
      <path d="M101 18 V42"/>
      <path d="M115 42 V18 H126 A7 7 0 0 1 126 32 H115"/>
    </g>`,
  );
}

/** The link icons share one look: a rounded orange tile with a white line drawing; 20 × 20 on screen. */
function linkIconSvg(drawing: string): Buffer {
  return svg(
    60,
    60,
    `<rect x="2" y="2" width="56" height="56" rx="16" fill="${ACCENT}"/>
    <g fill="none" stroke="#FFFFFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>`,
  );
}

const feedbackDrawing =
  '<path d="M15 18 H45 A3 3 0 0 1 48 21 V37 A3 3 0 0 1 45 40 H28 L20 46 V40 H15 A3 3 0 0 1 12 37 V21 A3 3 0 0 1 15 18 Z"/>' +
  '<path d="M21 26 H39 M21 32 H33"/>';
const privacyDrawing =
  '<path d="M30 12 L46 18 V29 C46 39 39 45 30 48 C21 45 14 39 14 29 V18 Z"/>' +
  '<path d="M23 30 L28 35 L37 25"/>';
const aboutDrawing =
  '<circle cx="30" cy="30" r="17"/>' +
  '<path d="M30 28 V39"/>' +
  '<circle cx="30" cy="21" r="0.6" stroke-width="5"/>';

async function main(): Promise<void> {
  const tools = process.env.MEDIA_TOOLS ?? '/tmp/mediatools';
  const sharp = createRequire(join(tools, 'package.json'))('sharp') as SharpFactory;
  const png = (name: string, image: Buffer) =>
    sharp(image).png({ compressionLevel: 9 }).toFile(join(imagesDir, name));
  await sharp(logoSvg()).webp({ quality: 82, effort: 6 }).toFile(join(imagesDir, 'logo.webp'));
  await png('vip1.png', badgeSvg({ from: '#EDEDED', to: '#C9C9C9', ink: '#8A8A8A', mark: '#A8A8A8' }));
  await png('vip2.png', badgeSvg({ from: '#FBE3A6', to: '#E7AE45', ink: '#6B4210', mark: '#8C5A17' }));
  await png('feedback.png', linkIconSvg(feedbackDrawing));
  await png('privacy.png', linkIconSvg(privacyDrawing));
  await png('about.png', linkIconSvg(aboutDrawing));
}

await main();
