/** The home page's pictures by their asset path. */
import { HOME_CATEGORIES } from './category_model';
import rectanglePdf from './assets/Rectangle_PDF.png';
import rectangleImage from './assets/Rectangle_image.png';
import banner0 from './assets/banner_0.png';
import banner1 from './assets/banner_1.png';
import banner2 from './assets/banner_2.png';
import banner3 from './assets/banner_3.png';
import printCamera from './assets/print_camera.png';
import printDocument from './assets/print_document_bg.png';
import printPicture from './assets/print_picture_bg.png';
import printLabel from './assets/print_label.png';

const ASSETS: Record<string, string> = {
  'assets/images/Rectangle_PDF.png': rectanglePdf,
  'assets/images/Rectangle_image.png': rectangleImage,
  'assets/images/print_document_bg.png': printDocument,
  'assets/images/print_picture_bg.png': printPicture,
  'assets/images/print_camera.png': printCamera,
  'assets/images/print_label.png': printLabel,
  'assets/images/banner_0.png': banner0,
  'assets/images/banner_1.png': banner1,
  'assets/images/banner_2.png': banner2,
  'assets/images/banner_3.png': banner3,
};

export const BANNERS = [
  'assets/images/banner_0.png',
  'assets/images/banner_1.png',
  'assets/images/banner_2.png',
  'assets/images/banner_3.png',
];

/** the served address of an asset path */
export function assetUrl(path: string): string {
  return ASSETS[path] ?? path;
}

/** the pictures asked for ahead, held so that they stay in the page's memory cache */
const preloaded = new Map<string, HTMLImageElement>();

/**
 * Starts loading the pictures the home page shows as soon as it is drawn: the banners and the entry
 * cards' pictures and backgrounds. Called while the page's code is prepared (during the splash page's
 * hold), so the home page's first frame finds them loaded; otherwise their data comes in while that
 * frame is being built, and the pictures appear after the page.
 */
export function preloadHomePictures(): void {
  if (typeof Image === 'undefined') return;
  for (const path of [...BANNERS, ...HOME_CATEGORIES.flatMap((c) => [c.background, c.image])]) {
    const url = assetUrl(path);
    if (preloaded.has(url)) continue;
    const img = new Image();
    img.src = url;
    preloaded.set(url, img);
  }
}
