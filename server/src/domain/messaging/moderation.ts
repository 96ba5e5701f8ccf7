/**
 * Decides, before a chat message is delivered, whether it must be held for an operator: contact details,
 * attempts to pay or meet outside the app, and sexual solicitation. Pure: text in, verdict out.
 *
 * The text is first read in three normalised views, because people disguise what they share:
 * - `digits`: look-alike and full-width characters folded, number words (English, romanised Hindi and
 *   Devanagari) turned into digits, so "nine eight seven", "nau aath saat" and "नौ आठ" all become digits;
 * - `plain`: lower case, look-alikes folded, used for addresses, links and handles;
 * - `squeezed`: `plain` with leet letters read as letters, letters spaced or dotted apart joined again and
 *   doubled letters squeezed, used for keywords ("w h a t s a p p", "wh4tsapp", "seeexxx").
 */

export type ModerationReason = 'contact_details' | 'off_app' | 'solicitation';

export interface ModerationVerdict {
  status: 'clean' | 'held';
  reason: ModerationReason | null;
}

const CLEAN: ModerationVerdict = { status: 'clean', reason: null };

// Cyrillic and Greek letters that render like Latin ones, the usual way to slip a word past a filter.
const LOOK_ALIKES: Record<string, string> = {
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  і: 'i',
  ї: 'i',
  ј: 'j',
  ԁ: 'd',
  ɡ: 'g',
  ո: 'n',
  ս: 'u',
  ℓ: 'l',
  α: 'a',
  β: 'b',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
  '＠': '@',
  '﹫': '@',
  '。': '.',
  '．': '.',
  '․': '.',
  '‧': '.',
  '•': '.',
  '·': '.',
  '‐': '-',
  '‑': '-',
  '‒': '-',
  '–': '-',
  '—': '-',
  '―': '-',
  '−': '-',
};

const DEVANAGARI_DIGIT_ZERO = 0x0966;

function fold(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFKC').toLowerCase()) {
    const code = ch.codePointAt(0) as number;
    // Plain ASCII is none of the characters folded below, and most messages hold nothing else.
    if (code < 0x80) {
      out += ch;
    } else if (code >= DEVANAGARI_DIGIT_ZERO && code <= DEVANAGARI_DIGIT_ZERO + 9) {
      out += String(code - DEVANAGARI_DIGIT_ZERO);
    } else if (/\p{Mn}/u.test(ch) && !/[\u0900-\u097f]/u.test(ch)) {
      // Combining accents over Latin letters ("wh̲a̲tsapp") carry nothing.
    } else if (/[\u200b-\u200d\u2060\ufeff\u00ad]/u.test(ch)) {
      // Zero-width characters split words without showing.
    } else {
      out += LOOK_ALIKES[ch] ?? ch;
    }
  }
  return out;
}

// Each digit's words: English, romanised Hindi in its common spellings, and Devanagari.
const DIGIT_WORDS: readonly (readonly string[])[] = [
  ['zero', 'oh', 'shunya', 'shoonya', 'sunya', 'shunye', 'शून्य', 'शुन्य', 'जीरो', 'ज़ीरो'],
  ['one', 'won', 'ek', 'aek', 'ekk', 'एक'],
  ['two', 'too', 'do', 'doo', 'दो'],
  ['three', 'tree', 'teen', 'tin', 'तीन'],
  ['four', 'for', 'char', 'chaar', 'chār', 'चार'],
  ['five', 'paanch', 'panch', 'paach', 'pach', 'पांच', 'पाँच', 'पाच'],
  ['six', 'chhe', 'chhah', 'chah', 'chhey', 'chhay', 'che', 'छह', 'छः', 'छे', 'छै'],
  ['seven', 'saat', 'sat', 'सात'],
  ['eight', 'ate', 'aath', 'aat', 'aath', 'आठ'],
  ['nine', 'nain', 'nau', 'nao', 'नौ', 'नव'],
];

const WORD_TO_DIGIT = new Map<string, string>();
DIGIT_WORDS.forEach((words, digit) => {
  for (const word of words) WORD_TO_DIGIT.set(word, String(digit));
});

const REPEATERS: Record<string, number> = { double: 2, dabal: 2, dubble: 2, triple: 3, tripple: 3 };

// A word made of Latin letters or of Devanagari letters and their signs.
const WORD = /[a-zāīū]+|[\u0900-\u0963\u0970-\u097f]+/gu;

/** Number words read as digits; "double nine" reads as 99. */
function numberWordsToDigits(text: string): string {
  let repeat = 1;
  return text.replace(WORD, (word) => {
    const times = REPEATERS[word];
    if (times) {
      repeat = times;
      return ' ';
    }
    const digit = WORD_TO_DIGIT.get(word);
    const count = repeat;
    repeat = 1;
    return digit === undefined ? word : digit.repeat(count);
  });
}

/** Letters typed for digits inside a run of digits ("98765 432l0", "9876O"). */
function lettersInDigits(text: string): string {
  return text.replace(/(?<=\d[\s.-]?)[oli|](?=[\s.-]?\d)/g, (ch) => (ch === 'o' ? '0' : '1'));
}

// Between the digits of one number people put spaces, dashes, dots, brackets and stars, and sometimes a
// joining word; a comma joins only when nothing surrounds it, as "flat 1203, 560103" is two numbers.
const DIGIT_RUN = /\+?\d(?:(?:[\s\-.()_*#~|]|\b(?:and|then|aur|phir|fir|next|plus)\b)*\d|,\d)*/gu;

interface DigitRun {
  digits: string;
  start: number;
  end: number;
}

function digitRuns(text: string): DigitRun[] {
  const runs: DigitRun[] = [];
  for (const match of text.matchAll(DIGIT_RUN)) {
    runs.push({
      digits: match[0].replace(/\D/g, ''),
      start: match.index,
      end: match.index + match[0].length,
    });
  }
  return runs;
}

/** An Indian mobile or landline number, with or without +91, 0091 or the trunk 0. */
function isPhoneNumber(digits: string): boolean {
  let rest = digits;
  if (rest.startsWith('0091')) rest = rest.slice(4);
  else if (rest.length === 12 && rest.startsWith('91')) rest = rest.slice(2);
  else if (rest.length === 11 && rest.startsWith('0')) rest = rest.slice(1);
  if (rest.length !== 10) return false;
  // Mobiles start 6–9; landlines are an STD code (from 11 to 8xx) and the local number, ten digits in all.
  return /^[6-9]/.test(rest) || /^[1-8]\d{1,3}[2-9]/.test(rest);
}

const PHONE_WORDS =
  /\b(?:call|phone|mobile|mob|cell|number|num|contact|ring|dial|whatsapp|whatsap|wa|sms|text|msg|landline|nmbr|numbr|nomber)\b/u;

/** True when the text carries something that dials a phone. */
function hasPhoneNumber(digitsView: string): boolean {
  for (const run of digitRuns(digitsView)) {
    if (isPhoneNumber(run.digits)) return true;
    // A long bare number is a phone number written some other way; a local landline is 8 digits and
    // needs a word saying it is one, as 8 digits alone are also order and account numbers.
    if (run.digits.length >= 10 && run.digits.length <= 13 && !/^0*$/.test(run.digits)) return true;
    if (run.digits.length >= 7 && run.digits.length <= 9) {
      const before = digitsView.slice(Math.max(0, run.start - 30), run.start);
      if (PHONE_WORDS.test(before)) return true;
    }
  }
  return false;
}

// UPI handles of the banks and payment apps; a name@handle is a UPI ID, and anything else@word.tld an e-mail.
const UPI_HANDLES =
  'okaxis|okhdfcbank|okicici|oksbi|ybl|ibl|axl|paytm|upi|apl|yapl|ptyes|ptsbi|pthdfc|ptaxis|icici|sbi|hdfcbank|axisbank|kotak|kmbl|freecharge|airtel|airtelpaytm|jio|postbank|idfcbank|idfc|waaxis|wahdfcbank|wasbi|waicici|fbl|pingpay|abfspay|naviaxis|superyes|ikwik|timecosmos|cnrb|barodampay|aubank|indus|rbl|yesbank|yesbankltd|boi|pnb|unionbank|uboi|dbs|federal|fam|slc|tapicici|mahb|equitas|jupiteraxis|axisb|hsbc|citi|sib|kvb|dlb|idbi|allbank|andb|bandhan|dbs';
// Each name starts where a word starts, so a long run of letters is scanned once, not once per letter.
const UPI_ID = new RegExp(
  `(?<![a-z0-9._-])[a-z0-9._-]{2,}\\s*@\\s*(?:${UPI_HANDLES})\\b(?!\\s*\\.\\s*[a-z])`,
  'u',
);

const TLDS =
  'com|in|net|org|co|io|me|ly|app|link|xyz|site|online|info|biz|us|uk|ai|gg|to|tv|page|club|store|shop|live|fun|chat';
const AT = String.raw`(?:@|\(\s*at\s*\)|\[\s*at\s*\]|\{\s*at\s*\}|<\s*at\s*>|\bat\b|\bat the rate(?: of)?\b|\battherate\b)`;
// A written dot has no space around it, or "I'm at home. In 5 minutes" would read as an address.
const DOT = String.raw`(?:\.|\s*(?:\(\s*dot\s*\)|\[\s*dot\s*\]|\{\s*dot\s*\}|<\s*dot\s*>|\bdot\b|\bdaat\b)\s*)`;
const EMAIL = new RegExp(
  String.raw`(?<![a-z0-9._%+-])[a-z0-9][a-z0-9._%+-]*\s*${AT}\s*[a-z0-9-]+(?:${DOT}[a-z0-9-]+)*${DOT}(?:${TLDS})\b`,
  'u',
);
const MAIL_PROVIDER = new RegExp(
  String.raw`${AT}\s*(?:gmail|googlemail|yahoo|ymail|hotmail|outlook|rediffmail|rediff|icloud|protonmail|proton|live|aol|zoho)\b`,
  'u',
);
// A bare domain needs its dot tight ("home. In 5 minutes" is two sentences) or spelled out.
const WEB_TLDS =
  'com|in|net|org|co|io|ly|app|link|xyz|site|online|info|biz|uk|ai|gg|tv|club|store|shop';
const URL_LIKE = new RegExp(
  String.raw`(?:https?:\/\/|\bwww\s*\.|\b(?:t|wa)\.me\b|(?<![a-z0-9-])[a-z0-9-]{2,}\.(?:${WEB_TLDS})\b(?!\.?\d)|(?<![a-z0-9-])[a-z0-9-]{2,}\s*(?:\(dot\)|\[dot\]|\bdot\b)\s*(?:${WEB_TLDS})\b)`,
  'u',
);
// A handle such as "@priya_22": the at sign fixed to a name that starts with a letter.
const HANDLE = /(?:^|[^a-z0-9._-])@[a-z][a-z0-9._]{2,}/u;

// Keywords are matched on the squeezed view, so each is written once and squeezed the same way.
const MESSENGER_WORDS = [
  'whatsapp',
  'whatsap',
  'watsapp',
  'watsap',
  'whatapp',
  'whtsapp',
  'whtsap',
  'wtsapp',
  'wtsp',
  'watsp',
  'whats app',
  'what s app',
  'whatsaap',
  'vatsap',
  'wattsapp',
  'wa me',
  'telegram',
  'telegarm',
  'tele gram',
  'tg',
  't me',
  'instagram',
  'insta',
  'insta id',
  'ig',
  'snapchat',
  'snap',
  'snap id',
  'facebook',
  'fb',
  'messenger',
  'signal app',
  'skype',
  'viber',
  'wechat',
  'line app',
  'dm me',
  'inbox me',
  'my handle',
  'add me on',
  'follow me on',
  'ping me on',
];
const PAYMENT_WORDS = [
  'gpay',
  'g pay',
  'google pay',
  'googlepay',
  'phonepe',
  'phone pe',
  'phonepay',
  'phone pay',
  'paytm',
  'pay tm',
  'bhim',
  'upi id',
  'my upi',
  'mera upi',
  'upi number',
  'bank transfer',
  'bank account',
  'account number',
  'account no',
  'acc no',
  'a c no',
  'ifsc',
  'neft',
  'imps',
  'rtgs',
  'net banking to',
  'transfer to my',
  'transfer the money',
  'send money to',
  'send the money',
  'send me money',
  'paise bhej',
  'paisa bhej',
  'paise transfer',
  'pay cash',
  'pay in cash',
  'cash payment',
  'cash only',
  'in cash',
  'by cash',
  'cash me',
  'cash dena',
  'cash de',
  'cash do',
  'cash mein',
  'cash main',
  'cash lunga',
  'cash lungi',
  'cash chahiye',
  'nakad',
  'pay me directly',
  'pay directly',
  'pay me direct',
  'direct payment',
  'directly pay',
  'pay me personally',
  'pay personally',
  'pay me instead',
  'pay me not',
  'pay outside',
  'payment outside',
  'outside the app',
  'outside of the app',
  'outside app',
  'off the app',
  'off app',
  'without the app',
  'without app',
  'bypass the app',
  'skip the app',
  'not through the app',
  'not on the app',
  'no need of app',
  'no need for the app',
  'app ke bahar',
  'app se bahar',
  'app ke bina',
  'bina app',
  'app chodo',
  'app mat',
  'book me directly',
  'book directly',
  'booking directly',
  'direct booking',
  'contact me directly',
  'contact directly',
  'call me directly',
  'cancel the booking and',
  'cancel booking and',
  'cancel this booking and',
  'save the fee',
  'save fees',
  'cheaper directly',
  'meet outside',
  'meet me outside',
  'meet somewhere',
  'meet elsewhere',
  'meet me at my',
  'meet at my hotel',
  'meet privately',
  'private meeting',
  'meet after the session',
  'meet later',
  'meet me later',
  'bahar milo',
  'bahar milte',
  'alag se milo',
  'alag se milte',
  'come to my hotel',
  'my hotel room',
];
const SOLICITATION_WORDS = [
  'extra service',
  'extra services',
  'extra servise',
  'special service',
  'special services',
  'special massage',
  'full service',
  'full services',
  'happy ending',
  'hapy ending',
  'body to body',
  'body 2 body',
  'b2b',
  'nuru',
  'sex',
  'sexy',
  'sexual',
  'seks',
  'nude',
  'nudes',
  'naked',
  'topless',
  'erotic',
  'sensual',
  'blowjob',
  'blow job',
  'bj',
  'handjob',
  'hand job',
  'hj',
  'intimate massage',
  'lingam',
  'yoni',
  'escort',
  'escorts',
  'call girl',
  'callgirl',
  'call boy',
  'hookup',
  'hook up',
  'one night stand',
  'sleep with',
  'make love',
  'boobs',
  'dick',
  'cock',
  'pussy',
  'penis',
  'vagina',
  'fuck',
  'fucking',
  'horny',
  'orgasm',
  'kiss me',
  'without clothes',
  'no clothes',
  'remove clothes',
  'cross massage',
  'reverse massage',
  'private parts',
  'chudai',
  'chodna',
  'chut',
  'lund',
  'sambhog',
  'sex karna',
  'nangi',
  'nanga',
  'jism',
  'randi',
  'hot ladki',
  'hot girl',
  'sath sona',
  'saath sona',
  'sath so',
  'saath so',
  'maza do',
  'mazaa do',
  'maze karo',
  'masti karo',
  'sexy ladki',
  'kapde utaro',
  'kapde utar',
  'sexi',
];

/** The squeezed view: leet read as letters, spaced-out letters joined, doubled letters squeezed. */
function squeeze(plain: string): string {
  const leet = plain.replace(/[0134578@$!|]/g, (ch) =>
    ch === '0'
      ? 'o'
      : ch === '1' || ch === '!' || ch === '|'
        ? 'i'
        : ch === '3'
          ? 'e'
          : ch === '4' || ch === '@'
            ? 'a'
            : ch === '5' || ch === '$'
              ? 's'
              : ch === '7'
                ? 't'
                : 'b',
  );
  const words = leet.replace(/[^\p{L}\p{N}]+/gu, ' ');
  // "w h a t s a p p", "s.e.x": three or more single letters in a row were one word.
  const joined = words.replace(/(?<![\p{L}\p{N}])(?:\p{L} ){2,}\p{L}(?![\p{L}\p{N}])/gu, (run) =>
    run.replace(/ /g, ''),
  );
  return ` ${joined
    .replace(/(\p{L})\1+/gu, '$1')
    .replace(/\s+/g, ' ')
    .trim()} `;
}

function keywordPattern(words: readonly string[]): RegExp {
  const squeezed = [...new Set(words.map((w) => squeeze(w).trim()))].sort(
    (a, b) => b.length - a.length,
  );
  const escaped = squeezed.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`(?<= )(?:${escaped.join('|')})(?= )`, 'u');
}

const MESSENGERS = keywordPattern(MESSENGER_WORDS);
const PAYMENTS = keywordPattern(PAYMENT_WORDS);
const SOLICITATION = keywordPattern(SOLICITATION_WORDS);

/** The verdict on one chat message, whichever side wrote it. */
export function moderate(body: string): ModerationVerdict {
  const plain = fold(body);
  const squeezed = squeeze(plain);
  const digits = numberWordsToDigits(lettersInDigits(plain));

  if (SOLICITATION.test(squeezed)) return { status: 'held', reason: 'solicitation' };
  if (UPI_ID.test(plain) || PAYMENTS.test(squeezed)) return { status: 'held', reason: 'off_app' };
  if (
    hasPhoneNumber(digits) ||
    EMAIL.test(plain) ||
    MAIL_PROVIDER.test(plain) ||
    URL_LIKE.test(plain) ||
    HANDLE.test(plain) ||
    MESSENGERS.test(squeezed)
  ) {
    return { status: 'held', reason: 'contact_details' };
  }
  return CLEAN;
}

/** Words an operator reads beside a held message. */
export const REASON_LABELS: Readonly<Record<ModerationReason, string>> = {
  contact_details: 'Contact details',
  off_app: 'Paying or meeting outside the app',
  solicitation: 'Sexual solicitation',
};
