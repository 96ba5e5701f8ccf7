// What a person calls one character: an emoji with its skin tone or joined family, or a letter with
// its accents, counts once, as the server counts it.
type Segmenter = { segment(text: string): Iterable<unknown> };
type SegmenterClass = new (locale: string, options: { granularity: 'grapheme' }) => Segmenter;

const Native = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
const segmenter: Segmenter | null = Native ? new Native('en', { granularity: 'grapheme' }) : null;

// Where no segmenter exists: a base code point followed by marks, variation selectors, skin tones,
// tag characters, or a joiner and a further code point; a pair of regional indicators is one flag.
const CLUSTER =
  /\p{Regional_Indicator}{2}|(?:\r\n)|(?:[^\p{M}\u200d\ufe00-\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}][\p{M}\ufe00-\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]*(?:\u200d[^\u200d][\p{M}\ufe00-\ufe0f\u{1f3fb}-\u{1f3ff}]*)*)|[\s\S]/gu;

function clusters(text: string): string[] {
  if (segmenter) {
    const out: string[] = [];
    for (const part of segmenter.segment(text)) out.push((part as { segment: string }).segment);
    return out;
  }
  return text.match(CLUSTER) ?? [];
}

export function characterCount(text: string): number {
  return clusters(text).length;
}

/** `text` cut to its first `max` characters, so a limit never splits an emoji. */
export function clipCharacters(text: string, max: number): string {
  const parts = clusters(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

export function charactersLeftText(text: string, max: number): string {
  return `${Math.max(0, max - characterCount(text))} characters left`;
}

/** The longest description a dispute or a safety report takes, in user-perceived characters. */
export const DESCRIPTION_LIMIT = 1000;
