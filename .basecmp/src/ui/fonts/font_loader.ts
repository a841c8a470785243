/**
 * Loads the bundled faces of the label fonts on demand: a face's style sheet (its @font-face rules, one
 * per unicode-range subset for the CJK faces) is imported only when a text uses the family, and the
 * browser then fetches just the subsets the text needs. `load` resolves once the glyphs of the given
 * text are ready to draw, so the sheet can redraw and a print capture can wait for them.
 */
import { bundledFace } from '../../core/label/constants/fonts';
import { Services, token } from '../../core/services';

/** the style sheet of each bundled face (regular weight) */
export const FACE_CSS: Record<string, () => Promise<unknown>> = {
  'Noto Sans SC': () => import('@fontsource/noto-sans-sc/400.css'),
  'Noto Serif SC': () => import('@fontsource/noto-serif-sc/400.css'),
  'LXGW WenKai': () => import('@fontsource/lxgw-wenkai/500.css'),
  'ZCOOL XiaoWei': () => import('@fontsource/zcool-xiaowei/400.css'),
  'Ma Shan Zheng': () => import('@fontsource/ma-shan-zheng/400.css'),
  'ZCOOL KuaiLe': () => import('@fontsource/zcool-kuaile/400.css'),
  'ZCOOL QingKe HuangYou': () => import('@fontsource/zcool-qingke-huangyou/400.css'),
  'Zhi Mang Xing': () => import('@fontsource/zhi-mang-xing/400.css'),
  Lato: () => import('@fontsource/lato/400.css'),
  'Poiret One': () => import('@fontsource/poiret-one/400.css'),
  Monoton: () => import('@fontsource/monoton/400.css'),
  'Bungee Inline': () => import('@fontsource/bungee-inline/400.css'),
  'Concert One': () => import('@fontsource/concert-one/400.css'),
  'Fredericka the Great': () => import('@fontsource/fredericka-the-great/400.css'),
  Martel: () => import('@fontsource/martel/400.css'),
  Vidaloka: () => import('@fontsource/vidaloka/400.css'),
  'Open Sans': () => import('@fontsource/open-sans/400.css'),
  Cookie: () => import('@fontsource/cookie/400.css'),
  'Grand Hotel': () => import('@fontsource/grand-hotel/400.css'),
  Oswald: () => import('@fontsource/oswald/400.css'),
  Quicksand: () => import('@fontsource/quicksand/400.css'),
  'Great Vibes': () => import('@fontsource/great-vibes/400.css'),
  Sacramento: () => import('@fontsource/sacramento/400.css'),
  Chewy: () => import('@fontsource/chewy/400.css'),
  Pacifico: () => import('@fontsource/pacifico/400.css'),
  'Dancing Script': () => import('@fontsource/dancing-script/400.css'),
  Parisienne: () => import('@fontsource/parisienne/400.css'),
  Satisfy: () => import('@fontsource/satisfy/400.css'),
  'Kaushan Script': () => import('@fontsource/kaushan-script/400.css'),
  Lobster: () => import('@fontsource/lobster/400.css'),
  Allura: () => import('@fontsource/allura/400.css'),
  Bangers: () => import('@fontsource/bangers/400.css'),
  'Permanent Marker': () => import('@fontsource/permanent-marker/400.css'),
  Courgette: () => import('@fontsource/courgette/400.css'),
};

/** the faces a text of family `name` needs: its own face and the CJK fallback */
function facesOf(name: string | null | undefined): string[] {
  const own = bundledFace(name)?.face;
  return own && own !== 'Noto Sans SC' ? [own, 'Noto Sans SC'] : ['Noto Sans SC'];
}

export class FontLoader {
  private readonly sheets = new Map<string, Promise<void>>();
  private readonly imported = new Set<string>();

  private importSheet(face: string): Promise<void> {
    let p = this.sheets.get(face);
    if (!p) {
      const load = FACE_CSS[face];
      p = load ? load().then(() => void this.imported.add(face)) : Promise.resolve();
      this.sheets.set(face, p);
    }
    return p;
  }

  /** true when the glyphs of `text` in family `name` are loaded (a text in an unknown family counts as ready) */
  isReady(name: string | null | undefined, text: string): boolean {
    const sample = text || 'A';
    return facesOf(name).every((face) => !FACE_CSS[face] || (this.imported.has(face) && document.fonts.check(`16px "${face}"`, sample)));
  }

  /**
   * Loads what a text of family `name` needs to draw `text`; resolves true when something had to be
   * loaded (the text may lay out differently now), false when it was ready already. Never rejects: a face
   * that fails to load leaves the fallback faces drawing the text.
   */
  async load(name: string | null | undefined, text: string): Promise<boolean> {
    if (this.isReady(name, text)) return false;
    const sample = text || 'A';
    await Promise.all(
      facesOf(name).map(async (face) => {
        try {
          await this.importSheet(face);
          await document.fonts.load(`16px "${face}"`, sample);
        } catch {
          // the fallback faces draw the text
        }
      }),
    );
    return true;
  }
}

export const FontLoaderToken = token<FontLoader>('FontLoader');

/** the application's font loader (registered on first use) */
export function fontLoader(): FontLoader {
  return Services.tryFind(FontLoaderToken) ?? Services.put(FontLoaderToken, new FontLoader());
}
