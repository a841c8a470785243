/**
 * `Convert`: the working directory, raster preparation and document conversion, as static operations.
 * Each family lives in its own module; this class is the one place callers go through.
 */
import * as directory from './directory';
import * as raster from './raster';
import * as documents from './documents';

export class Convert {
  // working directory
  static getDirectoryPath = directory.getDirectoryPath;
  static saveDirectoryPath = directory.saveDirectoryPath;
  static getSavedDirectoryPath = directory.getSavedDirectoryPath;
  static raster = raster;
  // raster preparation
  static convertImageWidgetToBmp24Model = raster.convertImageWidgetToBmp24Model;
  static convertPDFToImageWidget = raster.convertPDFToImageWidget;
  static resizeImage = raster.resizeImage;
  static convert32To24BitBMP = raster.convert32To24BitBMP;
  static deleteCounter = raster.deleteCounter;
  // documents to PDF
  static docFiles = documents.docFiles;
  static convertDocumentToPdfPath = documents.convertDocumentToPdfPath;
  static _convertToPdf = documents._convertToPdf;
}
