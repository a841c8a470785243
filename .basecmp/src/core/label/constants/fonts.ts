/**
 * Font families offered by the text style editor, in order; each name is both the label shown and the
 * family stored in the style. The first is the family of a new text element.
 *
 * Each name is drawn with a bundled open font (see docs/fonts.md): the same-named open font where one
 * exists, an open face of the same kind otherwise (CJK faces for the Chinese families).
 */
const FAMILIES = [
  '宋体',
  '微软雅黑',
  '黑体',
  '仿宋',
  '楷体',
  '隶书',
  '幼圆',
  '华文细黑',
  '华文黑体',
  '华文楷体',
  '华文宋体',
  '华文仿宋',
  '华文中宋',
  '华文琥珀',
  '华文彩云',
  '华文行楷',
  '华文隶书',
  'Lato',
  'PoiretOne',
  'Monoton',
  'BungeeInline',
  'ConcertOne',
  'FrederickatheGreat',
  'Martel',
  'Vidaloka',
  'OpenSans',
  'Billabong',
  'GrandHotel',
  'Oswald',
  'Quicksand',
  'BeautifulPeople',
  'BeautyMountains',
  'BiteChocolate',
  'BlackberryJam',
  'BunchBlossoms',
  'CinderelaRegular',
  'Countryside',
  'Halimun',
  'LemonJelly',
  'QuiteMagicalRegular',
  'Tomatoes',
  'TropicalAsianDemoRegular',
  'VeganStyle',
] as const;

export type FontFamilyName = (typeof FAMILIES)[number];

/** the bundled face a family name is drawn with, and the generic family behind it */
export interface BundledFace {
  /** the face's own family name (as its font files declare it) */
  face: string;
  generic: 'serif' | 'sans-serif' | 'cursive';
}

const SANS_SC: BundledFace = { face: 'Noto Sans SC', generic: 'sans-serif' };
const SERIF_SC: BundledFace = { face: 'Noto Serif SC', generic: 'serif' };
const KAI: BundledFace = { face: 'LXGW WenKai', generic: 'serif' };
const FANG: BundledFace = { face: 'ZCOOL XiaoWei', generic: 'serif' };
const LI: BundledFace = { face: 'Ma Shan Zheng', generic: 'cursive' };
const ROUND: BundledFace = { face: 'ZCOOL KuaiLe', generic: 'sans-serif' };
const script = (face: string): BundledFace => ({ face, generic: 'cursive' });
const sans = (face: string): BundledFace => ({ face, generic: 'sans-serif' });
const serif = (face: string): BundledFace => ({ face, generic: 'serif' });

/** the bundled face of every offered family */
export const BUNDLED_FACES: Readonly<Record<FontFamilyName, BundledFace>> = Object.freeze({
  宋体: SERIF_SC,
  微软雅黑: SANS_SC,
  黑体: SANS_SC,
  仿宋: FANG,
  楷体: KAI,
  隶书: LI,
  幼圆: ROUND,
  华文细黑: SANS_SC,
  华文黑体: SANS_SC,
  华文楷体: KAI,
  华文宋体: SERIF_SC,
  华文仿宋: FANG,
  华文中宋: SERIF_SC,
  华文琥珀: sans('ZCOOL QingKe HuangYou'),
  华文彩云: ROUND,
  华文行楷: script('Zhi Mang Xing'),
  华文隶书: LI,
  Lato: sans('Lato'),
  PoiretOne: sans('Poiret One'),
  Monoton: sans('Monoton'),
  BungeeInline: sans('Bungee Inline'),
  ConcertOne: sans('Concert One'),
  FrederickatheGreat: sans('Fredericka the Great'),
  Martel: serif('Martel'),
  Vidaloka: serif('Vidaloka'),
  OpenSans: sans('Open Sans'),
  Billabong: script('Cookie'),
  GrandHotel: script('Grand Hotel'),
  Oswald: sans('Oswald'),
  Quicksand: sans('Quicksand'),
  BeautifulPeople: script('Great Vibes'),
  BeautyMountains: script('Sacramento'),
  BiteChocolate: sans('Chewy'),
  BlackberryJam: script('Pacifico'),
  BunchBlossoms: script('Dancing Script'),
  CinderelaRegular: script('Parisienne'),
  Countryside: script('Satisfy'),
  Halimun: script('Kaushan Script'),
  LemonJelly: script('Lobster'),
  QuiteMagicalRegular: script('Allura'),
  Tomatoes: sans('Bangers'),
  TropicalAsianDemoRegular: script('Permanent Marker'),
  VeganStyle: script('Courgette'),
});

/** the bundled face of a stored family name, or undefined for a name the table does not hold */
export function bundledFace(name: string | null | undefined): BundledFace | undefined {
  return name ? (BUNDLED_FACES as Record<string, BundledFace | undefined>)[name] : undefined;
}

/**
 * The font family list a text of the stored family `name` is drawn with: its bundled face, then Noto
 * Sans SC for characters the face lacks (Chinese in a Latin face), then the generic family. A name the
 * table does not hold is drawn as it is named, then the same fallbacks.
 */
export function fontStack(name: string | null | undefined): string {
  const f = bundledFace(name);
  const first = f ? f.face : name || SANS_SC.face;
  const list = [first];
  if (first !== SANS_SC.face) list.push(SANS_SC.face);
  list.push(f?.generic ?? 'sans-serif');
  return list.join(', ');
}

/** Ordered map from each offered family name to the face the text is drawn with. */
export const fontFamilies: ReadonlyMap<string, string> = new Map(FAMILIES.map((f) => [f, BUNDLED_FACES[f].face]));

/** The offered family names, in order. */
export const fontFamilyNames: readonly string[] = Object.freeze([...FAMILIES]);
