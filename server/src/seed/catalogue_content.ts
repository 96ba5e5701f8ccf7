// Velmora's launch catalogue: every service is a professional, non-sexual spa or wellness therapy.

export type Motif = 'stones' | 'lotus' | 'leaves' | 'drop' | 'waves' | 'bowl' | 'candle' | 'sun';

/**
 * A group that services are sorted into. The link runs one way: ServiceContent.category holds the
 * slug of a category, and a category keeps no list of its services, so moving a service to another
 * group is an edit to the service alone.
 */
export interface CategoryContent {
  /**
   * Matched by exact text against ServiceContent.category, which is a plain string. The compiler
   * will not notice a rename made on one side only, so both must change together.
   */
  slug: string;
  name: string;
  /**
   * Limited to the eight values of the Motif union, so a misspelt motif fails to compile, unlike a
   * misspelt slug. A service sets its own motif and does not inherit this one: 'massage-therapies'
   * has 'stones' while its Thai Massage has 'sun'.
   */
  motif: Motif;
}

/**
 * An optional extra offered with a service. There is no slug or id, so the name is what tells one
 * add-on from another; keep names distinct when adding to the set.
 */
export interface AddonContent {
  name: string;
  description: string;
  /**
   * A fixed amount. The generator varies the rate of a service from therapist to therapist, but it
   * never reads add-on prices, so this figure does not move with the rate.
   */
  price: number;
  /**
   * Zero is a real value here, used by the essential oil upgrade, so code that reads this field
   * has to tell 0 apart from a missing number.
   */
  minutes: number;
}

/**
 * One treatment in the catalogue. The therapist generator reads only slug, basePrice, popularity
 * and specialization, so edits to the other fields leave generated therapists unchanged.
 */
export interface ServiceContent {
  /**
   * Must be unique. A generated therapist stores just this slug and a rate for each service
   * offered, so two services with one slug could not be told apart there.
   */
  slug: string;
  name: string;
  /**
   * The slug of a category, not its display name: 'skin-body-care', not 'Skin & body care'.
   */
  category: string;
  shortDescription: string;
  description: string;
  /**
   * The starting point for each therapist's own rate, which is this price times a factor from 0.9
   * to about 1.25, rounded to the nearest 50. For 2200 the low end is 1980, rounded to 2000, and
   * the high end is about 2750.
   */
  basePrice: number;
  /**
   * A relative weight, neither a rank nor a percentage. What counts is its ratio to the services
   * still in the pool: on the first draw Swedish Massage at 98 is a little over three times as
   * likely as the massage for seniors at 30.
   */
  popularity: number;
  /**
   * Set by hand and not derived from popularity: Foot Reflexology scores 85 and is not featured,
   * while Shirodhara scores 66 and is.
   */
  featured: boolean;
  motif: Motif;
  /**
   * The skill label that a therapist gains by offering this service. Services may share one: all
   * four in 'ayurvedic-therapies' use 'Ayurvedic therapies', and the generator folds repeats into
   * a single entry. The match is by exact text, so a small spelling difference would list the same
   * skill twice. The label also appears in lower case inside the bio sentence, so it has to read
   * well there.
   */
  specialization: string;
  /**
   * These are references to the shared constants below, not copies. Changing a property of one
   * add-on at run time would change it under every service that lists it, so treat them as
   * read-only.
   */
  addons: AddonContent[];
}

/**
 * A city serves both as a home base for therapists and as a place that therapists from a
 * neighbouring city may travel to.
 */
export interface CityContent {
  /**
   * Doubles as the key of the city: neighbours lists and generated therapists refer to it by this
   * text. A rename has to be repeated in every neighbours list that mentions it.
   */
  name: string;
  state: string;
  /**
   * Latitude of the centre in decimal degrees. With lng it marks the middle of the 15 km disc in
   * which home bases are placed. The centre should lie inside the land limits, because homeBase
   * redraws until a point passes and would loop forever if no point of the disc could.
   */
  lat: number;
  lng: number;
  /** Relative share of therapists based here. */
  weight: number;
  /** Cities a therapist based here may also travel to. */
  neighbours: string[];
  /** Limits that keep generated home bases on land. */
  land?: { minLat?: number; maxLat?: number; minLng?: number; maxLng?: number };
}

/**
 * Two hours. ServiceContent has no duration field, so nothing in the service data overrides this
 * length; only add-ons carry minutes of their own.
 */
export const SESSION_MINUTES = 120;

/**
 * Each slug here is used by at least one service, so an entry can be removed only after its
 * services have been moved to another category.
 */
export const CATEGORIES: CategoryContent[] = [
  { slug: 'massage-therapies', name: 'Massage therapies', motif: 'stones' },
  { slug: 'ayurvedic-therapies', name: 'Ayurvedic therapies', motif: 'drop' },
  { slug: 'aromatherapy', name: 'Aromatherapy', motif: 'candle' },
  { slug: 'reflexology-foot-care', name: 'Reflexology & foot care', motif: 'waves' },
  { slug: 'recovery-sports', name: 'Recovery & sports', motif: 'sun' },
  { slug: 'skin-body-care', name: 'Skin & body care', motif: 'leaves' },
  { slug: 'prenatal-gentle-care', name: 'Prenatal & gentle care', motif: 'lotus' },
];

/**
 * The add-on constants have to stand above SERVICES. Its array literal reads them while the module
 * loads, and reading a const before its declaration has run throws a ReferenceError. Hot Stone
 * Therapy does not list this add-on, since stones are already part of that treatment.
 */
const hotStones: AddonContent = {
  name: 'Hot stones',
  description: 'Warm basalt stones placed along the back to release deep tension.',
  price: 300,
  minutes: 15,
};
/**
 * The longest and most expensive add-on, and the most widely shared: nine services list it, so a
 * change of price or wording here shows up across much of the catalogue.
 */
const footReflexology: AddonContent = {
  name: 'Extra 30 minutes of foot reflexology',
  description: 'Pressure-point work on the feet to finish the session.',
  price: 600,
  minutes: 30,
};
/**
 * Same price and length as scalpOiling but a separate entry. No service lists both, which keeps
 * two near-identical scalp treatments from appearing side by side; hold to that when editing an
 * addons list.
 */
const headMassage: AddonContent = {
  name: 'Head massage',
  description: 'A calming scalp and temple massage with warm oil.',
  price: 250,
  minutes: 15,
};
/**
 * Changes the oil and not the length of the visit, hence a price of 200 with 0 minutes.
 */
const aromaUpgrade: AddonContent = {
  name: 'Essential oil upgrade',
  description: 'A blend of lavender, eucalyptus or sandalwood oil chosen with you.',
  price: 200,
  minutes: 0,
};
const steamTowel: AddonContent = {
  name: 'Herbal steam towels',
  description: 'Hot towels infused with herbs to open the pores and relax the muscles.',
  price: 150,
  minutes: 10,
};
/**
 * Left out of Facial Clean-up, which already works on the face, and offered instead with services
 * such as Shirodhara and Lymphatic Drainage.
 */
const faceMassage: AddonContent = {
  name: 'Face massage',
  description: 'A gentle lymphatic face massage to ease the jaw and brow.',
  price: 300,
  minutes: 15,
};
const handMassage: AddonContent = {
  name: 'Hand and forearm massage',
  description: 'Relief for hands and wrists that work at a keyboard all day.',
  price: 250,
  minutes: 15,
};
const stretching: AddonContent = {
  name: 'Assisted stretching',
  description: 'Guided stretches for the hips, hamstrings and shoulders.',
  price: 400,
  minutes: 20,
};
/**
 * Listed by Udvartana alone, so removing it from that service would leave this constant without a
 * reader.
 */
const backScrub: AddonContent = {
  name: 'Back scrub',
  description: 'An exfoliating sea-salt scrub for the back and shoulders.',
  price: 400,
  minutes: 20,
};
const eyeCompress: AddonContent = {
  name: 'Cooling eye compress',
  description: 'Chilled cucumber and rose-water pads for tired eyes.',
  price: 150,
  minutes: 10,
};
/**
 * Shared by the two services in 'reflexology-foot-care' and by no others.
 */
const paraffinFeet: AddonContent = {
  name: 'Paraffin foot treatment',
  description: 'Warm paraffin wax that softens dry heels.',
  price: 450,
  minutes: 20,
};
const kansaWand: AddonContent = {
  name: 'Kansa wand foot massage',
  description: 'The traditional bronze wand used on the soles to cool and ground.',
  price: 350,
  minutes: 15,
};
const scalpOiling: AddonContent = {
  name: 'Ayurvedic scalp oiling',
  description: 'Warm bhringraj oil worked into the scalp.',
  price: 250,
  minutes: 15,
};

/**
 * The pool from which the generator draws three to eight distinct services per therapist. The
 * popularity values add up to 1443, so Swedish Massage has a chance of 98 in 1443, about 7
 * percent, on the first draw, and later draws share out what remains. Adding, removing or
 * reweighting an entry therefore alters the therapists produced from an unchanged seed. Each
 * service lists two or three add-ons.
 */
export const SERVICES: ServiceContent[] = [
  {
    slug: 'swedish-massage',
    name: 'Swedish Massage',
    category: 'massage-therapies',
    shortDescription: 'Long, flowing strokes for full-body relaxation.',
    description:
      'The classic relaxation massage: long gliding strokes, kneading and gentle circular movements with light oil ease muscle tension, improve circulation and calm the mind. Ideal for a first massage or after a demanding week.',
    basePrice: 2200,
    popularity: 98,
    featured: true,
    motif: 'waves',
    specialization: 'Swedish massage',
    addons: [hotStones, footReflexology, headMassage],
  },
  {
    slug: 'deep-tissue-massage',
    name: 'Deep Tissue Massage',
    category: 'massage-therapies',
    shortDescription: 'Firm, slow pressure for knots and chronic stiffness.',
    description:
      'Slow strokes and firm, sustained pressure reach the deeper layers of muscle and fascia to loosen knots in the back, neck and shoulders. Your therapist checks the pressure with you throughout.',
    basePrice: 2600,
    popularity: 95,
    featured: true,
    motif: 'stones',
    specialization: 'Deep tissue',
    addons: [hotStones, stretching, footReflexology],
  },
  {
    slug: 'balinese-massage',
    name: 'Balinese Massage',
    category: 'massage-therapies',
    shortDescription: 'Acupressure, skin rolling and aromatic oils from Bali.',
    description:
      'A traditional Indonesian massage that combines acupressure, skin rolling and long strokes with aromatic oils, leaving you relaxed and re-energised at once.',
    basePrice: 2800,
    popularity: 80,
    featured: false,
    motif: 'leaves',
    specialization: 'Balinese massage',
    addons: [aromaUpgrade, steamTowel, headMassage],
  },
  {
    slug: 'thai-massage',
    name: 'Thai Massage',
    category: 'massage-therapies',
    shortDescription: 'Oil-free stretching and rhythmic pressure, fully clothed.',
    description:
      'Performed fully clothed on a floor mat, Thai massage uses rhythmic palm and thumb pressure with assisted yoga-like stretches to improve flexibility and release stiffness.',
    basePrice: 2900,
    popularity: 78,
    featured: false,
    motif: 'sun',
    specialization: 'Thai massage',
    addons: [stretching, footReflexology],
  },
  {
    slug: 'hot-stone-therapy',
    name: 'Hot Stone Therapy',
    category: 'massage-therapies',
    shortDescription: 'Heated basalt stones melt away deep tension.',
    description:
      'Smooth heated basalt stones are placed on key points and used as an extension of the therapist’s hands, letting warmth relax the muscles more deeply than hands alone.',
    basePrice: 3400,
    popularity: 74,
    featured: true,
    motif: 'stones',
    specialization: 'Hot stone',
    addons: [aromaUpgrade, faceMassage, footReflexology],
  },
  {
    slug: 'head-shoulder-massage',
    name: 'Head & Shoulder Massage',
    category: 'massage-therapies',
    shortDescription: 'Focused relief for the neck, shoulders and scalp.',
    description:
      'A focused treatment for the areas that carry the most stress: the upper back, shoulders, neck and scalp, with a seated or lying position as you prefer.',
    basePrice: 1800,
    popularity: 70,
    featured: false,
    motif: 'bowl',
    specialization: 'Stress relief',
    addons: [handMassage, scalpOiling],
  },
  {
    slug: 'abhyanga',
    name: 'Abhyanga (Ayurvedic Oil Massage)',
    category: 'ayurvedic-therapies',
    shortDescription: 'Warm herbal oil massage in the Kerala tradition.',
    description:
      'A full-body massage with generous warm herbal oil chosen for your constitution, with synchronised rhythmic strokes that nourish the skin, soothe the nervous system and aid deep sleep.',
    basePrice: 3000,
    popularity: 90,
    featured: true,
    motif: 'drop',
    specialization: 'Ayurvedic therapies',
    addons: [scalpOiling, steamTowel, kansaWand],
  },
  {
    slug: 'shirodhara',
    name: 'Shirodhara',
    category: 'ayurvedic-therapies',
    shortDescription: 'A steady stream of warm oil over the forehead.',
    description:
      'A continuous, gentle stream of warm medicated oil poured over the forehead, preceded by a head and shoulder massage. Deeply calming and traditionally used for stress and restless sleep.',
    basePrice: 4500,
    popularity: 66,
    featured: true,
    motif: 'drop',
    specialization: 'Ayurvedic therapies',
    addons: [faceMassage, footReflexology],
  },
  {
    slug: 'potli-massage',
    name: 'Potli Massage',
    category: 'ayurvedic-therapies',
    shortDescription: 'Warm herbal compresses pressed along the body.',
    description:
      'Linen pouches filled with warmed herbs, rice or sea salt are pressed and rolled along the body to ease joint stiffness and muscle soreness.',
    basePrice: 3300,
    popularity: 55,
    featured: false,
    motif: 'bowl',
    specialization: 'Ayurvedic therapies',
    addons: [scalpOiling, kansaWand, steamTowel],
  },
  {
    slug: 'udvartana',
    name: 'Udvartana',
    category: 'ayurvedic-therapies',
    shortDescription: 'An invigorating herbal powder massage.',
    description:
      'A brisk upward massage with fragrant herbal powders that exfoliates, stimulates circulation and leaves the skin smooth and glowing.',
    basePrice: 3100,
    popularity: 40,
    featured: false,
    motif: 'leaves',
    specialization: 'Ayurvedic therapies',
    addons: [steamTowel, backScrub],
  },
  {
    slug: 'aromatherapy-massage',
    name: 'Aromatherapy Massage',
    category: 'aromatherapy',
    shortDescription: 'A gentle massage with essential oils chosen for you.',
    description:
      'Soft, flowing strokes with a blend of pure essential oils selected for your mood: lavender to unwind, eucalyptus to clear the head, or sandalwood to ground.',
    basePrice: 2700,
    popularity: 92,
    featured: true,
    motif: 'candle',
    specialization: 'Aromatherapy',
    addons: [headMassage, eyeCompress, hotStones],
  },
  {
    slug: 'aroma-stress-relief',
    name: 'Aroma Stress-Relief Ritual',
    category: 'aromatherapy',
    shortDescription: 'Breathing, warm towels and an aromatic back massage.',
    description:
      'A slow ritual that begins with guided breathing and warm aromatic towels, followed by a back, neck and scalp massage with calming oils.',
    basePrice: 3200,
    popularity: 50,
    featured: false,
    motif: 'candle',
    specialization: 'Stress relief',
    addons: [eyeCompress, handMassage],
  },
  {
    slug: 'foot-reflexology',
    name: 'Foot Reflexology',
    category: 'reflexology-foot-care',
    shortDescription: 'Pressure-point therapy for the feet and lower legs.',
    description:
      'Precise thumb and finger pressure on reflex points of the feet, with a relaxing lower-leg massage. A wonderful treatment after long hours on your feet.',
    basePrice: 1900,
    popularity: 85,
    featured: false,
    motif: 'waves',
    specialization: 'Reflexology',
    addons: [paraffinFeet, kansaWand, handMassage],
  },
  {
    slug: 'foot-spa',
    name: 'Foot Spa',
    category: 'reflexology-foot-care',
    shortDescription: 'A warm soak, scrub and massage for tired feet.',
    description:
      'A warm herbal foot soak, gentle exfoliation, nail and heel care and a soothing foot and calf massage to finish.',
    basePrice: 1800,
    popularity: 60,
    featured: false,
    motif: 'bowl',
    specialization: 'Reflexology',
    addons: [paraffinFeet, footReflexology],
  },
  {
    slug: 'sports-massage',
    name: 'Sports Massage',
    category: 'recovery-sports',
    shortDescription: 'Recovery work for runners, cyclists and gym-goers.',
    description:
      'Targeted deep work and stretching for the muscle groups you train, to speed recovery, reduce soreness and keep you moving well.',
    basePrice: 2900,
    popularity: 76,
    featured: false,
    motif: 'sun',
    specialization: 'Sports recovery',
    addons: [stretching, hotStones, footReflexology],
  },
  {
    slug: 'lymphatic-drainage',
    name: 'Lymphatic Drainage Massage',
    category: 'recovery-sports',
    shortDescription: 'Light rhythmic strokes that reduce puffiness.',
    description:
      'A very light, rhythmic technique that follows the lymphatic pathways to reduce fluid retention and leave you feeling lighter.',
    basePrice: 3500,
    popularity: 45,
    featured: false,
    motif: 'waves',
    specialization: 'Lymphatic drainage',
    addons: [faceMassage, eyeCompress],
  },
  {
    slug: 'trigger-point-therapy',
    name: 'Trigger Point Therapy',
    category: 'recovery-sports',
    shortDescription: 'Focused pressure on tight spots that refer pain.',
    description:
      'Your therapist finds and releases tight trigger points in the back, hips and shoulders with sustained pressure and gentle stretching.',
    basePrice: 3000,
    popularity: 42,
    featured: false,
    motif: 'stones',
    specialization: 'Posture and back care',
    addons: [stretching, hotStones],
  },
  {
    slug: 'body-scrub-polish',
    name: 'Body Scrub & Polish',
    category: 'skin-body-care',
    shortDescription: 'Exfoliation with sea salt or coffee, then a moisturising massage.',
    description:
      'A full-body exfoliation with a sea-salt, coffee or ubtan scrub, followed by a light moisturising massage that leaves the skin soft and even.',
    basePrice: 2600,
    popularity: 58,
    featured: false,
    motif: 'leaves',
    specialization: 'Skin care',
    addons: [steamTowel, faceMassage, aromaUpgrade],
  },
  {
    slug: 'facial-clean-up',
    name: 'Facial Clean-up',
    category: 'skin-body-care',
    shortDescription: 'Cleansing, steam, gentle exfoliation and a face pack.',
    description:
      'A deep-cleansing facial with steam, gentle exfoliation, extraction where needed and a soothing face pack suited to your skin type.',
    basePrice: 1800,
    popularity: 72,
    featured: false,
    motif: 'lotus',
    specialization: 'Skin care',
    addons: [eyeCompress, headMassage, handMassage],
  },
  {
    slug: 'detox-body-wrap',
    name: 'Detox Body Wrap',
    category: 'skin-body-care',
    shortDescription: 'A mineral clay wrap that draws out impurities.',
    description:
      'After a light exfoliation a warm mineral clay is applied and you are wrapped to rest, then a moisturising massage completes the treatment.',
    basePrice: 3600,
    popularity: 35,
    featured: false,
    motif: 'leaves',
    specialization: 'Skin care',
    addons: [scalpOiling, faceMassage],
  },
  {
    slug: 'prenatal-massage',
    name: 'Prenatal Massage',
    category: 'prenatal-gentle-care',
    shortDescription: 'Side-lying comfort massage for the second and third trimester.',
    description:
      'A gentle side-lying massage with supportive pillows that eases the lower back, hips and swollen feet during pregnancy. Please check with your doctor before booking.',
    basePrice: 3000,
    popularity: 52,
    featured: false,
    motif: 'lotus',
    specialization: 'Prenatal care',
    addons: [footReflexology, headMassage],
  },
  {
    slug: 'gentle-senior-massage',
    name: 'Gentle Massage for Seniors',
    category: 'prenatal-gentle-care',
    shortDescription: 'Soft pressure and joint-friendly movements.',
    description:
      'A slow, gentle massage with light pressure and careful joint movements that improves comfort and circulation for older adults.',
    basePrice: 2400,
    popularity: 30,
    featured: false,
    motif: 'sun',
    specialization: 'Gentle care',
    addons: [handMassage, footReflexology],
  },
];

/**
 * The weights add up to 100, so each one reads as a percentage: of 120 therapists about 22 are
 * expected in Mumbai and about 4 in Noida. They are chances and not quotas, so actual numbers vary
 * with the seed. Neighbour links are entered on both sides, as with Mumbai and Pune; Gurugram and
 * Noida each link to Delhi but not to one another. Chennai's eastern limit lies only about 1.5 km
 * from its centre, so nearly half of the points drawn there are rejected and drawn again.
 */
export const CITIES: CityContent[] = [
  {
    name: 'Mumbai',
    state: 'Maharashtra',
    lat: 19.076,
    lng: 72.8777,
    weight: 18,
    neighbours: ['Pune'],
    land: { minLat: 18.93, minLng: 72.82 },
  },
  {
    name: 'Delhi',
    state: 'Delhi',
    lat: 28.6139,
    lng: 77.209,
    weight: 16,
    neighbours: ['Gurugram', 'Noida'],
  },
  { name: 'Bengaluru', state: 'Karnataka', lat: 12.9716, lng: 77.5946, weight: 16, neighbours: [] },
  { name: 'Hyderabad', state: 'Telangana', lat: 17.385, lng: 78.4867, weight: 11, neighbours: [] },
  {
    name: 'Chennai',
    state: 'Tamil Nadu',
    lat: 13.0827,
    lng: 80.2707,
    weight: 10,
    neighbours: [],
    land: { maxLng: 80.285 },
  },
  {
    name: 'Pune',
    state: 'Maharashtra',
    lat: 18.5204,
    lng: 73.8567,
    weight: 9,
    neighbours: ['Mumbai'],
  },
  { name: 'Kolkata', state: 'West Bengal', lat: 22.5726, lng: 88.3639, weight: 7, neighbours: [] },
  { name: 'Ahmedabad', state: 'Gujarat', lat: 23.0225, lng: 72.5714, weight: 6, neighbours: [] },
  {
    name: 'Gurugram',
    state: 'Haryana',
    lat: 28.4595,
    lng: 77.0266,
    weight: 4,
    neighbours: ['Delhi'],
  },
  {
    name: 'Noida',
    state: 'Uttar Pradesh',
    lat: 28.5355,
    lng: 77.391,
    weight: 3,
    neighbours: ['Delhi'],
  },
];

/**
 * Used for therapists and for reviewers alike. With 40 first names here and 40 last names there
 * are 1600 possible full names, and nothing prevents two therapists from getting the same one, so
 * a name must not serve as a key.
 */
export const FEMALE_FIRST_NAMES = [
  'Aanya',
  'Aditi',
  'Ananya',
  'Anjali',
  'Bhavna',
  'Deepa',
  'Divya',
  'Gayatri',
  'Isha',
  'Jyoti',
  'Kavya',
  'Kirti',
  'Lakshmi',
  'Madhuri',
  'Meera',
  'Neha',
  'Nisha',
  'Pallavi',
  'Pooja',
  'Priya',
  'Radhika',
  'Rekha',
  'Ritu',
  'Sakshi',
  'Sangeeta',
  'Shalini',
  'Shreya',
  'Simran',
  'Sneha',
  'Sunita',
  'Swati',
  'Tanvi',
  'Trisha',
  'Usha',
  'Vandana',
  'Varsha',
  'Yamini',
  'Zoya',
  'Fatima',
  'Mary',
];

/**
 * Kept apart from the female list so that a therapist's first name agrees with the gender that
 * also selects the portrait.
 */
export const MALE_FIRST_NAMES = [
  'Aarav',
  'Abhishek',
  'Aditya',
  'Ajay',
  'Amit',
  'Anil',
  'Arjun',
  'Ashok',
  'Deepak',
  'Farhan',
  'Ganesh',
  'Harish',
  'Imran',
  'Karan',
  'Kiran',
  'Manoj',
  'Mohan',
  'Naveen',
  'Nikhil',
  'Pradeep',
  'Rahul',
  'Rajesh',
  'Ramesh',
  'Ravi',
  'Rohit',
  'Sachin',
  'Sanjay',
  'Santosh',
  'Siddharth',
  'Sunil',
  'Suresh',
  'Tarun',
  'Varun',
  'Vijay',
  'Vikram',
  'Vinod',
  'Vishal',
  'Yash',
  'Joseph',
  'Gurpreet',
];

/**
 * Drawn independently of the first name and gender, so any pairing can occur. 'D’Souza' contains a
 * typographic apostrophe, and a search typed with a straight one will not match it.
 */
export const LAST_NAMES = [
  'Sharma',
  'Verma',
  'Iyer',
  'Nair',
  'Menon',
  'Reddy',
  'Rao',
  'Patel',
  'Shah',
  'Desai',
  'Kulkarni',
  'Joshi',
  'Deshpande',
  'Banerjee',
  'Chatterjee',
  'Mukherjee',
  'Das',
  'Ghosh',
  'Bose',
  'Sen',
  'Gupta',
  'Agarwal',
  'Singh',
  'Kaur',
  'Khan',
  'Shaikh',
  'Fernandes',
  'D’Souza',
  'Pillai',
  'Naidu',
  'Mishra',
  'Tiwari',
  'Pandey',
  'Chauhan',
  'Yadav',
  'Thakur',
  'Kapoor',
  'Malhotra',
  'Bhat',
  'Hegde',
];

/**
 * Holds no year, because the year differs per therapist: the generator copies the entry and adds
 * one that falls within that person's working years.
 */
export interface CertificationContent {
  title: string;
  issuer: string;
}

/**
 * Each therapist receives one to three of these. The draw ignores the services offered, so a
 * therapist with a prenatal certificate need not offer Prenatal Massage.
 */
export const CERTIFICATIONS: CertificationContent[] = [
  { title: 'Spa Therapist (NSQF Level 4)', issuer: 'Beauty & Wellness Sector Skill Council' },
  { title: 'Diploma in Ayurvedic Massage Therapy', issuer: 'Kerala School of Ayurvedic Therapies' },
  { title: 'Level 3 Diploma in Massage', issuer: 'ITEC' },
  { title: 'International Spa Diploma', issuer: 'CIDESCO' },
  { title: 'Certificate in Clinical Aromatherapy', issuer: 'Indian Academy of Aromatherapy' },
  { title: 'Certificate in Reflexology', issuer: 'Reflexology Association of India' },
  { title: 'Sports Massage Practitioner', issuer: 'Institute of Sports Therapy, Pune' },
  { title: 'Prenatal Massage Certificate', issuer: 'Women’s Wellness Academy, Bengaluru' },
  { title: 'First Aid and CPR', issuer: 'Indian Red Cross Society' },
  { title: 'Thai Massage Foundation', issuer: 'Chiang Mai Traditional Massage School' },
];

/**
 * One entry is picked per therapist, and the generator adds a year at or shortly before the start
 * of the career. There is no declared type here; the spread into GeneratedTherapist.education is
 * where the compiler checks that title and institution exist.
 */
export const EDUCATION = [
  {
    title: 'Diploma in Spa and Wellness Therapy',
    institution: 'National Institute of Spa Studies',
  },
  { title: 'Certificate Course in Beauty and Wellness', institution: 'Government ITI' },
  { title: 'B.Sc. in Yoga and Wellness', institution: 'State Open University' },
  { title: 'Diploma in Panchakarma Assistance', institution: 'Ayurveda College Training Centre' },
];

/**
 * First sentence of a bio. The generator puts a space and 'With N years of experience in ...'
 * straight after it, so an entry must be a complete sentence with its own full stop.
 */
export const BIO_OPENINGS = [
  'I believe a good session starts with listening.',
  'My sessions are calm, unhurried and built around how you feel that day.',
  'I trained in both classical and Ayurvedic techniques and enjoy blending them.',
  'Helping people switch off after a long week is what I love most about this work.',
  'I bring a clean, well-prepared set-up and a quiet, professional manner to every visit.',
  'Every client is different, so I always check pressure and comfort as we go.',
];

/**
 * Last sentence of a bio, placed after the list of cities served. It is drawn independently of the
 * opening, which gives 36 combinations, so each closing has to make sense after every opening.
 */
export const BIO_CLOSINGS = [
  'I carry fresh linen, a foldable table and all oils with me.',
  'Clients often tell me they sleep better after a session.',
  'I am punctual and follow Velmora’s hygiene checklist on every booking.',
  'Regular clients include office professionals, athletes and new parents.',
  'I speak English and Hindi, and a little of the local language.',
  'I keep learning and complete a refresher course every year.',
];

/**
 * Wording only. Rating, reviewer, date and moderation status are drawn separately, so a text
 * should not mention a name, a date or a particular service.
 */
export interface ReviewText {
  title: string;
  body: string;
}

/**
 * Keyed by star rating so that the words suit the score. The Record type makes the compiler insist
 * on all five keys, but it accepts an empty array, which would leave the generator nothing to pick
 * from; keep at least one text per rating. Repeats are normal, since one therapist can have up to
 * 14 reviews and the longest list holds five texts.
 */
export const REVIEW_TEXTS: Record<1 | 2 | 3 | 4 | 5, ReviewText[]> = {
  5: [
    {
      title: 'Best massage in a long time',
      body: 'Punctual, professional and the pressure was exactly right. Booking again next week.',
    },
    {
      title: 'Truly relaxing',
      body: 'Set up everything neatly in our living room and left it spotless. I fell asleep halfway through.',
    },
    {
      title: 'Excellent technique',
      body: 'My shoulder stiffness is finally gone. Very knowledgeable and respectful.',
    },
    {
      title: 'Highly recommended',
      body: 'Calm, courteous and skilled. The hot towels at the end were a lovely touch.',
    },
    {
      title: '',
      body: 'Wonderful session. Asked about my back problem first and adjusted the massage for it.',
    },
  ],
  4: [
    {
      title: 'Very good session',
      body: 'Good pressure and a clean set-up. Arrived ten minutes late but informed me in the chat.',
    },
    {
      title: 'Relaxing',
      body: 'Nice, steady massage. I would have liked a bit more time on the neck.',
    },
    { title: 'Good value', body: 'Professional and friendly. Will book again.' },
    { title: '', body: 'Pleasant experience overall, the oil was lovely.' },
  ],
  3: [
    { title: 'Decent', body: 'The massage was fine but a little rushed towards the end.' },
    {
      title: 'Okay experience',
      body: 'Polite and on time, the pressure was lighter than I asked for.',
    },
  ],
  2: [{ title: 'Not what I expected', body: 'Session started late and felt hurried.' }],
  1: [
    {
      title: 'Disappointing',
      body: 'The therapist had to leave early. Support refunded part of the amount.',
    },
  ],
};

/**
 * A banner entry. It carries no path to its image or video, so key is the field that identifies
 * the banner.
 */
export interface AdContent {
  key: string;
  type: 'image' | 'video';
  title: string;
  /**
   * Holds either a full web address or a path inside the app that starts with a slash, so code
   * that opens it must handle both forms. Null is allowed by the type for a banner that leads
   * nowhere.
   */
  clickUrl: string | null;
}

/**
 * Keys must stay distinct. The entries mix both media types and both kinds of target, so they
 * exercise each form that a reader of AdContent has to handle except the null target.
 */
export const ADS: AdContent[] = [
  {
    key: 'monsoon-abhyanga',
    type: 'image',
    title: 'Monsoon calm: Abhyanga at home',
    clickUrl: 'https://velmora.in/offers/monsoon',
  },
  {
    key: 'how-it-works',
    type: 'video',
    title: 'How a Velmora session works',
    clickUrl: 'https://velmora.in/how-it-works',
  },
  {
    key: 'refer-a-friend',
    type: 'image',
    title: 'Invite a friend, both get wallet credit',
    // An address inside the app: the banner opens the referral screen.
    clickUrl: '/referral',
  },
];
