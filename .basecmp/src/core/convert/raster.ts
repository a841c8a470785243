/** The raster operations of `Convert`; they live in src/core/raster. */
export {
  convertImageWidgetToBmp24Model,
  convertPDFToImageWidget,
  resizeImage,
  deleteCounter,
  type RasterImage,
  type RasterDeps,
} from '../raster/prepare';
export { convert32To24BitBMP } from '../raster/bmp';
