// Generated artwork for the public catalogue: abstract spa illustrations and illustrated portraits in SVG.
import { type AdContent, ADS, CATEGORIES, type Motif, SERVICES } from './catalogue_content.js';
import { Random, seedFrom } from './random.js';

/**
 * Indexes run from 0 to 63 for each gender, which makes 128 portrait files.
 */
export const PORTRAITS_PER_GENDER = 64;
export const GALLERY_SCENES = 15;

const VIOLETS = ['#7C3AED', '#5B21B6', '#4C1D95', '#6D28D9', '#8B5CF6'];
/**
 * Used for the warm glow of a ground and as the accent colour of a placed motif, as two separate
 * draws that may give the same colour.
 */
const WARM = ['#F59E0B', '#FBBF24', '#F472B6', '#FDBA74', '#FCA5A5', '#FDE68A'];
const CREAM = '#FFF7ED';

/**
 * These helpers are the one source of picture names: the seed stores their results in rows and
 * catalogueImages writes files under them. Changing a pattern leaves rows already in the database
 * pointing at the old name.
 */
export const servicePath = (slug: string) => `services/${slug}.svg`;
export const categoryIconPath = (slug: string) => `categories/${slug}-icon.svg`;
export const categoryImagePath = (slug: string) => `categories/${slug}.svg`;
/**
 * The index counts from zero but the file name from one, so index 0 of the female set is
 * therapists/female-1.svg.
 */
export const portraitPath = (gender: 'female' | 'male', index: number) =>
  `therapists/${gender}-${index + 1}.svg`;
export const galleryPath = (index: number) => `gallery/scene-${index + 1}.svg`;
export const adPath = (key: string) => `ads/${key}.svg`;

/**
 * Swaps the five XML special characters for numeric references, so "Rest & Glow" becomes "Rest
 * &#38; Glow". It works in a single pass, so the ampersands it adds are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The viewBox equals the pixel size, so coordinates in the body are pixels at natural size and the
 * picture still scales. The body goes in as it is, so text must be escaped beforehand.
 */
function svg(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>\n`;
}

/**
 * The end points are fractions of the painted shape: the default runs from its top left to its
 * bottom right corner, and vertical runs straight down.
 */
function linear(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/**
 * The colour fades to zero opacity at the rim, so a circle filled with it shows no hard edge.
 */
function glow(id: string, colour: string, opacity: number): string {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`;
}

/**
 * Rounds to one decimal and drops a trailing zero, which keeps the markup short:
 * 0.30000000000000004 becomes 0.3 and 280.0 becomes 280. It is used for scales too, so a scale
 * below 0.05 would end up as 0.
 */
const f = (n: number) => Number(n.toFixed(1));

/** One motif drawn in a 200 by 200 box, in light colours meant for a violet ground. */
function motif(kind: Motif, rng: Random, accent: string): string {
  // Only stones, lotus and leaves draw from rng, taking four, six and five numbers; the other
  // kinds take none. Anything drawn from the same stream after a motif would therefore depend on
  // its kind.
  switch (kind) {
    case 'stones': {
      // Each row is centre x, centre y, radius x, radius y, listed from the bottom up so that
      // upper stones paint over lower ones. They overlap slightly: the bottom stone reaches up to
      // 160 - 24 = 136 and the next one down to 122 + 20 = 142. The shades below need one entry
      // per row.
      const stones = [
        [100, 160, 78, 24],
        [100, 122, 62, 20],
        [100, 89, 46, 16],
        [100, 62, 30, 12],
      ];
      const shades = ['#2E1065', '#3B0764', '#4C1D95', '#581C87'];
      return (
        stones
          .map(
            ([cx, cy, rx, ry], i) =>
              `<ellipse cx="${cx + rng.int(-4, 4)}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${shades[i]}"/><ellipse cx="${cx - rx * 0.25}" cy="${cy - ry * 0.35}" rx="${rx * 0.45}" ry="${ry * 0.25}" fill="#FFFFFF" opacity="0.18"/>`,
          )
          .join('') +
        `<path d="M128 52 q18 -30 40 -24 q-8 26 -40 24z" fill="${accent}"/><path d="M128 52 q-4 -28 14 -42" stroke="#D9F99D" stroke-width="3" fill="none"/>`
      );
    }
    case 'lotus': {
      // One petal shape is turned around its base at (100, 150), so the six share a foot. The
      // upright cream petal is painted afterwards and covers the middle.
      const petals = [-60, -35, -12, 12, 35, 60]
        .map(
          (angle, i) =>
            `<path d="M100 150 C${80} ${110} ${88} ${70} 100 ${55} C${112} ${70} ${120} ${110} 100 150z" transform="rotate(${angle} 100 150)" fill="${i % 2 ? accent : '#F9A8D4'}" opacity="${f(0.75 + rng.next() * 0.25)}"/>`,
        )
        .join('');
      return `${petals}<path d="M100 150 C88 118 92 84 100 70 C108 84 112 118 100 150z" fill="${CREAM}"/><ellipse cx="100" cy="160" rx="80" ry="10" fill="#FFFFFF" opacity="0.25"/>`;
    }
    case 'leaves': {
      const leaves = Array.from({ length: 5 }, (_, i) => {
        // The base angles are -70, -35, 0, 35 and 70 degrees. With at most 6 degrees of jitter
        // either way, neighbouring leaves stay at least 23 degrees apart. The vein reuses the same
        // angle so that it stays on its leaf.
        const angle = -70 + i * 35 + rng.int(-6, 6);
        const colour = i % 2 ? '#A7F3D0' : '#D9F99D';
        return `<path d="M100 170 C70 130 78 80 100 40 C122 80 130 130 100 170z" transform="rotate(${angle} 100 170)" fill="${colour}" opacity="0.85"/><path d="M100 168 L100 48" transform="rotate(${angle} 100 170)" stroke="#065F46" stroke-width="2" opacity="0.5"/>`;
      }).join('');
      return `${leaves}<circle cx="100" cy="170" r="9" fill="${accent}"/>`;
    }
    case 'drop':
      // The lower half of the drop is a true half circle: the arc has radius 46 and its ends, x
      // 146 and x 54, are 92 apart.
      return `<ellipse cx="100" cy="168" rx="78" ry="14" fill="none" stroke="${CREAM}" stroke-width="3" opacity="0.5"/><ellipse cx="100" cy="168" rx="48" ry="8" fill="none" stroke="${CREAM}" stroke-width="3" opacity="0.7"/><path d="M100 28 C130 78 146 104 146 126 A46 46 0 0 1 54 126 C54 104 70 78 100 28z" fill="${accent}"/><path d="M82 112 q-4 22 14 34" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" fill="none" opacity="0.55"/>`;
    case 'waves':
      return [0, 1, 2]
        .map((i) => {
          // The three lines sit at y 70, 106 and 142, and get thinner going down with widths 12,
          // 10 and 8.
          const y = 70 + i * 36;
          const colour = [CREAM, accent, '#C4B5FD'][i];
          return `<path d="M10 ${y} C45 ${y - 26} 75 ${y + 26} 100 ${y} S155 ${y - 26} 190 ${y}" stroke="${colour}" stroke-width="${12 - i * 2}" stroke-linecap="round" fill="none" opacity="${f(0.9 - i * 0.15)}"/>`;
        })
        .join('');
    case 'bowl':
      return `<path d="M78 70 q-12 -16 0 -32 q12 -16 0 -30" stroke="${CREAM}" stroke-width="4" fill="none" opacity="0.6"/><path d="M112 74 q-12 -16 0 -32 q12 -16 0 -30" stroke="${CREAM}" stroke-width="4" fill="none" opacity="0.45"/><path d="M30 100 h140 a70 62 0 0 1 -140 0z" fill="${accent}"/><ellipse cx="100" cy="100" rx="70" ry="12" fill="#FDE68A"/><circle cx="82" cy="98" r="8" fill="#F472B6"/><circle cx="116" cy="101" r="6" fill="#FB7185"/><rect x="70" y="160" width="60" height="10" rx="5" fill="${CREAM}" opacity="0.6"/>`;
    case 'candle':
      // The halo refers to a gradient called flameglow that this function does not define. Whoever
      // places a motif has to put it in the defs, or the candle loses its glow.
      return `<circle cx="100" cy="62" r="52" fill="url(#flameglow)"/><path d="M100 30 C114 50 112 70 100 78 C88 70 86 50 100 30z" fill="#FBBF24"/><path d="M100 50 C106 60 105 70 100 74 C95 70 94 60 100 50z" fill="#FFF7ED"/><rect x="72" y="84" width="56" height="92" rx="8" fill="${CREAM}"/><rect x="72" y="84" width="56" height="14" rx="7" fill="#FDE68A"/><ellipse cx="100" cy="178" rx="70" ry="10" fill="${accent}" opacity="0.8"/>`;
    case 'sun': {
      const rays = Array.from({ length: 12 }, (_, i) => {
        // Twelve rays stand 30 degrees apart and run from radius 52 to 70, leaving a gap around
        // the disc of radius 40. As y grows downwards, i = 3 points down, from (100, 140) to (100,
        // 158).
        const a = (i * Math.PI) / 6;
        return `<line x1="${f(100 + Math.cos(a) * 52)}" y1="${f(88 + Math.sin(a) * 52)}" x2="${f(100 + Math.cos(a) * 70)}" y2="${f(88 + Math.sin(a) * 70)}" stroke="#FDE68A" stroke-width="5" stroke-linecap="round"/>`;
      }).join('');
      return `${rays}<circle cx="100" cy="88" r="40" fill="${accent}"/><path d="M0 180 C50 130 90 150 120 160 S180 140 200 150 V200 H0z" fill="#2E1065" opacity="0.85"/>`;
    }
  }
}

/**
 * Builds the violet backdrop shared by service pictures, category pictures and ads. The body
 * refers to gradients by id, so both returned parts must go into the same SVG. It advances the
 * caller's rng, so calling it before or after other draws gives a different picture.
 */
function ground(rng: Random, width: number, height: number): { defs: string; body: string } {
  // sample gives two distinct entries, so the gradient cannot turn out as one flat colour.
  const [from, to] = rng.sample(VIOLETS, 2);
  const warm = rng.pick(WARM);
  const defs =
    linear('bg', from, to) +
    glow('warm', warm, 0.55) +
    glow('soft', '#FFFFFF', 0.35) +
    glow('flameglow', '#FBBF24', 0.6);
  // The warm glow is centred 15 to 35 percent in from the left and top, the soft one 70 to 90
  // percent, so they stay in opposite corners. On an 800 wide picture the first has its centre at
  // x 120 to 280 and a radius of 280.
  const body =
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
    `<circle cx="${f(width * (0.15 + rng.next() * 0.2))}" cy="${f(height * (0.15 + rng.next() * 0.2))}" r="${f(width * 0.35)}" fill="url(#warm)"/>` +
    `<circle cx="${f(width * (0.7 + rng.next() * 0.2))}" cy="${f(height * (0.7 + rng.next() * 0.2))}" r="${f(width * 0.4)}" fill="url(#soft)"/>` +
    `<path d="M0 ${f(height * 0.82)} C${f(width * 0.3)} ${f(height * 0.72)} ${f(width * 0.6)} ${f(height * 0.92)} ${width} ${f(height * 0.8)} V${height} H0z" fill="#FFFFFF" opacity="0.08"/>`;
  return { defs, body };
}

/**
 * x and y are the top left corner of the motif's box in picture units, because the translation is
 * applied outside the scaling. A size of 400 gives scale 2. The accent is drawn before the motif
 * takes its own numbers.
 */
function placedMotif(kind: Motif, rng: Random, x: number, y: number, size: number): string {
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(size / 200)})">${motif(kind, rng, rng.pick(WARM))}</g>`;
}

export function serviceArt(slug: string, kind: Motif): string {
  // The prefix in the seed text keeps streams apart, so a service and a category with the same
  // slug still get different pictures.
  const rng = new Random(seedFrom(`service:${slug}`));
  const { defs, body } = ground(rng, 800, 600);
  // The motif's box covers x 200 to 600 and y 90 to 490 of the 800 by 600 picture.
  return svg(800, 600, defs, body + placedMotif(kind, rng, 200, 90, 400));
}

export function categoryImage(slug: string, kind: Motif): string {
  const rng = new Random(seedFrom(`category:${slug}`));
  const { defs, body } = ground(rng, 640, 400);
  return svg(640, 400, defs, body + placedMotif(kind, rng, 210, 70, 220));
}

export function categoryIcon(slug: string, kind: Motif): string {
  const rng = new Random(seedFrom(`icon:${slug}`));
  // Icons skip the random ground and share one fixed gradient, so they look like a set. flameglow
  // is added by hand here because the motif may be a candle.
  const defs = linear('bg', '#7C3AED', '#4C1D95') + glow('flameglow', '#FBBF24', 0.6);
  return svg(
    96,
    96,
    defs,
    `<circle cx="48" cy="48" r="48" fill="url(#bg)"/>${placedMotif(kind, rng, 18, 16, 60)}`,
  );
}

/**
 * Colours passed to shade must keep the form of a hash and six hex digits, which also applies to
 * CLOTHES.
 */
const SKIN = [
  '#F5D0B0',
  '#EBC19A',
  '#E0AC69',
  '#D29B6C',
  '#C68642',
  '#A8703F',
  '#8D5524',
  '#6F4325',
];
const HAIR = ['#141414', '#1F140D', '#2C1B10', '#3B2417', '#4A3020', '#5E5E5E'];
const CLOTHES = [
  '#5B21B6',
  '#0F766E',
  '#1E3A8A',
  '#9D174D',
  '#374151',
  '#7C2D12',
  '#4C1D95',
  '#065F46',
  '#BE185D',
];
/**
 * Each pair is the top and the bottom colour of the portrait's background.
 */
const BACKDROPS = [
  ['#EDE9FE', '#C4B5FD'],
  ['#F5F3FF', '#DDD6FE'],
  ['#FDF2F8', '#E9D5FF'],
  ['#FFF7ED', '#DDD6FE'],
  ['#ECFEFF', '#C7D2FE'],
];

/**
 * Multiplies red, green and blue separately and clamps to 0 to 255, so a factor below 1 darkens.
 * '#E0AC69' with 0.86 turns 224, 172, 105 into 193, 148, 90, which is '#c1945a'. The padding keeps
 * a small channel such as 5 at two digits.
 */
function shade(hex: string, factor: number): string {
  const n = parseInt(hex.slice(1), 16);
  const channel = (shift: number) =>
    Math.max(0, Math.min(255, Math.round(((n >> shift) & 255) * factor)));
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

/** An illustrated head-and-shoulders portrait in a therapist's uniform, 400 by 500. */
export function portrait(gender: 'female' | 'male', index: number): string {
  // Features are drawn from this stream in a fixed order. Adding, removing or moving a draw
  // changes the features drawn after it in the portraits.
  const rng = new Random(seedFrom(`portrait:${gender}:${index}`));
  const skin = rng.pick(SKIN);
  const skinShadow = shade(skin, 0.86);
  const hair = rng.pick(HAIR);
  const cloth = rng.pick(CLOTHES);
  const [bgFrom, bgTo] = rng.pick(BACKDROPS);
  const defs = linear('bg', bgFrom, bgTo, true) + linear('cloth', cloth, shade(cloth, 0.75), true);
  // The head moves up or down by at most 6 while the shoulders stay put, so face and hair are all
  // placed relative to headY. The neck absorbs the difference: at headY 250 it starts at 310 and
  // is 72 high, and its lower end is 382 for any headY.
  const headY = 250 + rng.int(-6, 6);
  // faceW and faceH are radii, not full sizes: a value of 72 puts the sides of the face at x 128
  // and 272.
  const faceW = gender === 'female' ? 72 : 76;
  const faceH = gender === 'female' ? 90 : 92;

  // Kept apart from the top hair because it has to be painted before the shoulders and face that
  // cover it. Men get an empty string and use no draw here.
  const back =
    gender === 'female'
      ? rng.pick([
          // long hair falling behind the shoulders
          `<path d="M${200 - faceW - 18} ${headY - 20} C${200 - faceW - 30} ${headY + 90} ${200 - faceW - 26} ${headY + 170} ${200 - faceW + 6} ${headY + 190} H${200 + faceW - 6} C${200 + faceW + 26} ${headY + 170} ${200 + faceW + 30} ${headY + 90} ${200 + faceW + 18} ${headY - 20}z" fill="${hair}"/>`,
          // bun
          `<circle cx="200" cy="${headY - faceH - 8}" r="34" fill="${hair}"/>`,
          // low ponytail
          `<path d="M${200 + faceW - 6} ${headY + 10} C${200 + faceW + 40} ${headY + 40} ${200 + faceW + 30} ${headY + 120} ${200 + faceW + 8} ${headY + 150} C${200 + faceW + 4} ${headY + 100} ${200 + faceW - 8} ${headY + 60} ${200 + faceW - 20} ${headY + 30}z" fill="${hair}"/>`,
        ])
      : '';

  const top =
    gender === 'female'
      ? `<path d="M${200 - faceW - 6} ${headY + 10} C${200 - faceW - 10} ${headY - faceH - 10} ${200 + faceW + 10} ${headY - faceH - 10} ${200 + faceW + 6} ${headY + 10} C${200 + faceW - 8} ${headY - 30} ${200 + 10} ${headY - faceH + 10} ${200 - 20} ${headY - faceH + 22} C${200 - 40} ${headY - 40} ${200 - faceW + 4} ${headY - 20} ${200 - faceW - 6} ${headY + 10}z" fill="${hair}"/>`
      : rng.pick([
          `<path d="M${200 - faceW - 2} ${headY - 6} C${200 - faceW - 8} ${headY - faceH - 16} ${200 + faceW + 8} ${headY - faceH - 16} ${200 + faceW + 2} ${headY - 6} C${200 + faceW - 6} ${headY - faceH + 10} ${200 - faceW + 6} ${headY - faceH + 10} ${200 - faceW - 2} ${headY - 6}z" fill="${hair}"/>`,
          `<path d="M${200 - faceW - 4} ${headY - 2} C${200 - faceW - 10} ${headY - faceH - 24} ${200 + faceW + 10} ${headY - faceH - 20} ${200 + faceW + 4} ${headY - 2} C${200 + faceW} ${headY - 40} ${200 + 30} ${headY - faceH + 2} ${200 - 10} ${headY - faceH + 14} C${200 - 40} ${headY - faceH + 20} ${200 - faceW} ${headY - 40} ${200 - faceW - 4} ${headY - 2}z" fill="${hair}"/>`,
          Array.from({ length: 9 }, (_, i) => {
            // The angle goes from pi to two pi, the upper half circle in SVG coordinates, so nine
            // curls run from the left temple over the crown (i = 4) to the right temple.
            const a = Math.PI + (i * Math.PI) / 8;
            return `<circle cx="${f(200 + Math.cos(a) * (faceW - 6))}" cy="${f(headY - 18 + Math.sin(a) * (faceH - 8))}" r="22" fill="${hair}"/>`;
          }).join(''),
        ]);

  // The gender test comes first, so women's portraits use no number for the beard; the bindi and
  // earrings skip the draw for men in the same way.
  const beard =
    gender === 'male' && rng.chance(0.4)
      ? `<path d="M${200 - faceW + 6} ${headY + 10} C${200 - faceW + 10} ${headY + faceH + 6} ${200 + faceW - 10} ${headY + faceH + 6} ${200 + faceW - 6} ${headY + 10} C${200 + 40} ${headY + 50} ${200 - 40} ${headY + 50} ${200 - faceW + 6} ${headY + 10}z" fill="${hair}" opacity="0.9"/>`
      : '';
  const bindi =
    gender === 'female' && rng.chance(0.35)
      ? `<circle cx="200" cy="${headY - 28}" r="4" fill="#B91C1C"/>`
      : '';
  // The lenses are centred on the eyes at x 174 and 226 with radius 16, so the bridge fills
  // exactly the gap from 190 to 210.
  const glasses = rng.chance(0.18)
    ? `<g fill="none" stroke="#1F2937" stroke-width="3"><circle cx="174" cy="${headY - 4}" r="16"/><circle cx="226" cy="${headY - 4}" r="16"/><path d="M190 ${headY - 4} h20"/></g>`
    : '';
  // Set at headY + 26, the lowest point of the ear ellipse, whose centre is at headY + 8 with a
  // vertical radius of 18.
  const earrings =
    gender === 'female' && rng.chance(0.6)
      ? `<circle cx="${200 - faceW + 2}" cy="${headY + 26}" r="4" fill="#FBBF24"/><circle cx="${200 + faceW - 2}" cy="${headY + 26}" r="4" fill="#FBBF24"/>`
      : '';

  // SVG paints in document order, so this sequence is the layering: back hair, shoulders, neck,
  // ears, face, beard, top hair and then the features. Moving the top hair before the face would
  // hide the fringe. The remaining random draws happen while this string is built.
  const body =
    `<rect width="400" height="500" fill="url(#bg)"/>` +
    `<circle cx="${rng.int(60, 340)}" cy="${rng.int(60, 160)}" r="${rng.int(40, 90)}" fill="#FFFFFF" opacity="0.35"/>` +
    back +
    `<path d="M40 500 C44 420 110 382 168 372 H232 C290 382 356 420 360 500z" fill="url(#cloth)"/>` +
    `<rect x="176" y="${headY + 60}" width="48" height="${372 - headY - 50}" rx="18" fill="${skinShadow}"/>` +
    `<path d="M168 372 L200 ${rng.chance(0.5) ? 424 : 404} L232 372z" fill="${skinShadow}"/>` +
    `<path d="M150 378 L200 430 L250 378" fill="none" stroke="${CREAM}" stroke-width="6" opacity="0.85"/>` +
    `<rect x="250" y="424" width="46" height="16" rx="4" fill="${CREAM}"/><rect x="256" y="429" width="22" height="6" rx="3" fill="#7C3AED"/>` +
    `<ellipse cx="${200 - faceW + 2}" cy="${headY + 8}" rx="12" ry="18" fill="${skinShadow}"/><ellipse cx="${200 + faceW - 2}" cy="${headY + 8}" rx="12" ry="18" fill="${skinShadow}"/>` +
    earrings +
    `<ellipse cx="200" cy="${headY}" rx="${faceW}" ry="${faceH}" fill="${skin}"/>` +
    beard +
    top +
    `<path d="M160 ${headY - 26} q14 -8 28 -2 M212 ${headY - 28} q14 -6 28 2" stroke="${hair}" stroke-width="5" stroke-linecap="round" fill="none"/>` +
    `<ellipse cx="174" cy="${headY - 4}" rx="6" ry="7" fill="#1F2937"/><ellipse cx="226" cy="${headY - 4}" rx="6" ry="7" fill="#1F2937"/>` +
    `<circle cx="176" cy="${headY - 6}" r="2" fill="#FFFFFF"/><circle cx="228" cy="${headY - 6}" r="2" fill="#FFFFFF"/>` +
    glasses +
    `<path d="M200 ${headY + 4} q-8 22 2 26" stroke="${skinShadow}" stroke-width="4" stroke-linecap="round" fill="none"/>` +
    `<path d="M178 ${headY + 44} q22 ${rng.int(12, 18)} 44 0" stroke="#9F1239" stroke-width="5" stroke-linecap="round" fill="none"/>` +
    `<ellipse cx="160" cy="${headY + 28}" rx="12" ry="7" fill="#FB7185" opacity="0.18"/><ellipse cx="240" cy="${headY + 28}" rx="12" ry="7" fill="#FB7185" opacity="0.18"/>` +
    bindi;
  return svg(400, 500, defs, body);
}

/** A calm treatment-room still life, 400 by 500. */
export function galleryScene(index: number): string {
  const rng = new Random(seedFrom(`scene:${index}`));
  const [wallFrom, wallTo] = rng.pick([
    ['#F5F3FF', '#DDD6FE'],
    ['#FFF7ED', '#FDE68A'],
    ['#EDE9FE', '#A78BFA'],
    ['#FDF2F8', '#FBCFE8'],
  ]);
  const towel = rng.pick(['#FFFFFF', '#EDE9FE', '#FDE68A', '#FBCFE8']);
  // The motifs used below may need flameglow, and the window scene needs sunlight; both are
  // defined for all scenes, used or not.
  const defs =
    linear('wall', wallFrom, wallTo, true) +
    linear('floor', '#4C1D95', '#2E1065', true) +
    glow('flameglow', '#FBBF24', 0.6) +
    glow('sunlight', '#FFFFFF', 0.7);
  let scene = `<rect width="400" height="500" fill="url(#wall)"/><rect y="360" width="400" height="140" fill="url(#floor)"/>`;
  // Five layouts take turns, so the 15 scenes show each one three times: indexes 0, 5 and 10 share
  // the first. Wall, towel and motif jitter come from the scene's own stream and may still differ.
  switch (index % 5) {
    case 0:
      scene +=
        `<rect x="40" y="300" width="320" height="26" rx="10" fill="#7C3AED"/><rect x="70" y="326" width="14" height="70" fill="#5B21B6"/><rect x="316" y="326" width="14" height="70" fill="#5B21B6"/>` +
        `<rect x="60" y="270" width="160" height="32" rx="10" fill="${towel}"/><rect x="230" y="280" width="110" height="22" rx="8" fill="${towel}" opacity="0.85"/>` +
        `<g transform="translate(300 150) scale(0.5)">${motif('leaves', rng, '#F472B6')}</g>`;
      break;
    case 1:
      scene += `<rect x="60" y="330" width="280" height="30" rx="12" fill="${towel}"/><g transform="translate(100 130) scale(1)">${motif('stones', rng, '#F472B6')}</g>`;
      break;
    case 2:
      scene +=
        `<rect x="30" y="330" width="340" height="14" rx="6" fill="#5B21B6"/>` +
        [80, 150, 220]
          .map((x, i) => {
            const c = ['#F59E0B', '#FDBA74', '#A78BFA'][i];
            // Each bottle starts 10 lower and is 10 shorter than the one before, so all three end
            // at y 330, the top of the shelf. The caps reach 2 units into the bottles and leave no
            // gap.
            return `<rect x="${x}" y="${230 + i * 10}" width="46" height="${100 - i * 10}" rx="10" fill="${c}" opacity="0.9"/><rect x="${x + 15}" y="${212 + i * 10}" width="16" height="20" rx="4" fill="#4C1D95"/>`;
          })
          .join('') +
        `<g transform="translate(270 190) scale(0.7)">${motif('candle', rng, '#F472B6')}</g>`;
      break;
    case 3:
      scene +=
        `<rect x="90" y="60" width="220" height="220" rx="110" fill="url(#sunlight)"/><rect x="110" y="80" width="180" height="200" rx="12" fill="none" stroke="#FFFFFF" stroke-width="10"/><path d="M200 80 V280 M110 180 H290" stroke="#FFFFFF" stroke-width="6"/>` +
        `<rect x="70" y="340" width="260" height="20" rx="8" fill="${towel}"/><g transform="translate(20 190) scale(0.75)">${motif('leaves', rng, '#FBBF24')}</g>`;
      break;
    default:
      scene += `<g transform="translate(90 150) scale(1.1)">${motif('bowl', rng, '#A78BFA')}</g><rect x="60" y="360" width="280" height="10" rx="5" fill="${towel}" opacity="0.7"/>`;
  }
  return svg(400, 500, defs, scene);
}

/** A promotional banner, 560 by 248 (twice the card it is shown in). */
export function adBanner(ad: AdContent): string {
  // Seeded by key and not by title, so rewording an ad keeps its backdrop and motif.
  const rng = new Random(seedFrom(`ad:${ad.key}`));
  const { defs, body } = ground(rng, 560, 248);
  // A video ad always gets the lotus and uses no draw; other types pick one of three motifs.
  const kind: Motif =
    ad.type === 'video' ? 'lotus' : rng.pick(['drop', 'candle', 'stones'] as Motif[]);
  const words = ad.title.split(' ');
  const lines: string[] = [''];
  for (const word of words) {
    const last = lines.length - 1;
    // Greedy wrapping at 20 characters: "Unwind after a long working week" becomes "Unwind after a
    // long" (19) and "working week". The trim removes the space that joining to the empty first
    // line would leave. A longer single word is not split.
    if ((lines[last] + ' ' + word).trim().length > 20) lines.push(word);
    else lines[last] = (lines[last] + ' ' + word).trim();
  }
  // Baselines are at 78, 116, 154 and so on, so a fifth line at 230 is the last that fits in the
  // height of 248. Escaping comes after wrapping, so the limit counts visible characters and no
  // reference is cut.
  const text = lines
    .map(
      (line, i) =>
        `<text x="32" y="${78 + i * 38}" font-family="Helvetica, Arial, sans-serif" font-size="32" font-weight="700" fill="#FFFFFF">${escapeXml(line)}</text>`,
    )
    .join('');
  return svg(560, 248, defs, body + placedMotif(kind, rng, 360, 24, 200) + text);
}

export interface ImageFile {
  path: string;
  /**
   * Builds a new generator on each call, so repeated calls return the same text.
   */
  render: () => string;
}

/** Every picture the catalogue refers to, each drawn only when asked for. */
export function catalogueImages(): ImageFile[] {
  const files: ImageFile[] = [];
  for (const c of CATEGORIES) {
    files.push({ path: categoryIconPath(c.slug), render: () => categoryIcon(c.slug, c.motif) });
    files.push({ path: categoryImagePath(c.slug), render: () => categoryImage(c.slug, c.motif) });
  }
  for (const s of SERVICES)
    files.push({ path: servicePath(s.slug), render: () => serviceArt(s.slug, s.motif) });
  for (const gender of ['female', 'male'] as const) {
    for (let i = 0; i < PORTRAITS_PER_GENDER; i++) {
      // let gives each pass its own i, so a render called much later still draws the portrait that
      // belongs to its path.
      files.push({ path: portraitPath(gender, i), render: () => portrait(gender, i) });
    }
  }
  for (let i = 0; i < GALLERY_SCENES; i++)
    files.push({ path: galleryPath(i), render: () => galleryScene(i) });
  // Ad keys have to be unique: with two equal ones, the writer would find the first file on disk
  // and skip the second.
  for (const ad of ADS) files.push({ path: adPath(ad.key), render: () => adBanner(ad) });
  return files;
}
