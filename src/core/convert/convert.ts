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
  static documents = documents;
}
