/**
 * Font families offered by the text style editor, in order; each name is both the label shown and the
 * family set in the style. The first is the family of a new text element.
 */
const FAMILIES = [
  '宋体', '微软雅黑', '黑体', '仿宋', '楷体', '隶书', '幼圆', '华文细黑', '华文黑体', '华文楷体', '华文宋体',
  '华文仿宋', '华文中宋', '华文琥珀', '华文彩云', '华文行楷', '华文隶书', 'Lato', 'PoiretOne', 'Monoton',
  'BungeeInline', 'ConcertOne', 'FrederickatheGreat', 'Martel', 'Vidaloka', 'OpenSans', 'Billabong',
  'GrandHotel', 'Oswald', 'Quicksand', 'BeautifulPeople', 'BeautyMountains', 'BiteChocolate',
  'BlackberryJam', 'BunchBlossoms', 'CinderelaRegular', 'Countryside', 'Halimun', 'LemonJelly',
  'QuiteMagicalRegular', 'Tomatoes', 'TropicalAsianDemoRegular', 'VeganStyle',
] as const;

/** Ordered map from each offered family name to the font family the text is drawn with. */
export const fontFamilies: ReadonlyMap<string, string> = new Map(FAMILIES.map((f) => [f, f]));

/** The offered family names, in order. */
export const fontFamilyNames: readonly string[] = Object.freeze([...FAMILIES]);
