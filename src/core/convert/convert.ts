/**
 * `Convert`: the working directory, raster preparation and document conversion, as static operations.
 * Each family lives in its own module; this class is the one place callers go through.
 */
import * as directory from './directory';
import * as raster from './raster';
import * as documents from './documents';

export class Convert {
  static directory = directory;
  static raster = raster;
  // raster preparation
  static convertImageWidgetToBmp24Model = raster.convertImageWidgetToBmp24Model;
  static convertPDFToImageWidget = raster.convertPDFToImageWidget;
  static resizeImage = raster.resizeImage;
  static convert32To24BitBMP = raster.convert32To24BitBMP;
  static deleteCounter = raster.deleteCounter;
  static documents = documents;
}
