/**
 * Pickers on the phone: documents through @capawesome/capacitor-file-picker (its copy of the picked
 * document is a readable local file), pictures through @capacitor/camera (rear camera, full quality,
 * no resizing). Both plugins are imported on first use and reached through plain method objects.
 * A pick that is not a plain local file (a content provider's address) is copied into
 * "<external storage>/Download" through the web view's local file server, so the file-system port can
 * read it; a copy whose name has no extension the app opens gets the one its bytes show. A cancelled pick answers null; other plugin failures reject.
 */
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { CameraDirection, CameraPlugin, MediaResult, MediaTypeSelection } from '@capacitor/camera';
import { documentTypesOf, safeCopyName } from '../../core/file_share/document_types';
import { nameWithContentExtension } from '../../core/file_share/content_extension';
import type { FileSystemPort } from '../ports/filesystem';
import type { PickedFile, PickersPort } from '../ports/pickers';
import { pathOfUri } from './capacitor_filesystem';
import { pluginMethods } from './plugin_methods';
import { writePickedCopy } from '../../core/file_share/picked_copy';

type FilePickerSubset = Pick<FilePickerPlugin, 'pickFiles'>;
type CameraSubset = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;

/** The plugins report a cancelled pick as an error whose message says so. */
export function isCancelled(e: unknown): boolean {
  const m =
    e instanceof Error ? e.message : typeof e === 'object' && e && 'message' in e ? String((e as { message: unknown }).message) : String(e);
  return /cancel/i.test(m);
}

/** a plugin's file address as a path of the file-system port */
export function pickedPath(uri: string): string {
  return uri.startsWith('file://') ? pathOfUri(uri) : uri;
}

// the plugin's enum values, without loading the plugin module for them
const REAR = 'REAR' as CameraDirection;
const PHOTO = 0 as MediaTypeSelection;

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** the bytes behind a plugin's file address, read through the web view's local file server */
export async function readThroughWebView(uri: string): Promise<Uint8Array> {
  const { Capacitor } = await import('@capacitor/core');
  const r = await fetch(Capacitor.convertFileSrc(uri));
  if (!r.ok) throw new Error(`reading ${uri} failed: HTTP ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
}

export interface CapacitorPickersOptions {
  loadFilePicker?: () => Promise<FilePickerSubset>;
  loadCamera?: () => Promise<CameraSubset>;
  readUri?: (uri: string) => Promise<Uint8Array>;
}

export class CapacitorPickers implements PickersPort {
  private filePicker: Promise<FilePickerSubset> | null = null;
  private camera: Promise<CameraSubset> | null = null;
  private readonly loadFilePicker: () => Promise<FilePickerSubset>;
  private readonly loadCamera: () => Promise<CameraSubset>;
  private readonly readUri: (uri: string) => Promise<Uint8Array>;

  constructor(
    private readonly fs: FileSystemPort,
    options: CapacitorPickersOptions = {},
  ) {
    this.loadFilePicker =
      options.loadFilePicker ?? (async () => pluginMethods((await import('@capawesome/capacitor-file-picker')).FilePicker, ['pickFiles']));
    this.loadCamera =
      options.loadCamera ?? (async () => pluginMethods((await import('@capacitor/camera')).Camera, ['takePhoto', 'chooseFromGallery']));
    this.readUri = options.readUri ?? readThroughWebView;
  }

  /** a picked address as a readable local file: file paths as they are, anything else copied */
  private async local(uri: string, name: string): Promise<PickedFile> {
    if (uri.startsWith('file://') || uri.startsWith('/')) return { path: pickedPath(uri), name };
    const dir = `${await this.fs.externalStorageDirectory()}/Download`;
    await this.fs.mkdir(dir);
    const bytes = await this.readUri(uri);
    // a gallery's address ends in a bare number ("…/images/media/42"): the copy gets the extension its
    // bytes show, since the app tells pictures and documents apart by extension
    // (a file of the same name picked earlier stays: labels and the document list keep its path)
    const path = await writePickedCopy(this.fs, dir, nameWithContentExtension(safeCopyName(name), bytes), bytes);
    return { path, name };
  }

  async pickDocuments(extensions: readonly string[], options: { multiple?: boolean } = {}): Promise<PickedFile[] | null> {
    this.filePicker ??= this.loadFilePicker();
    const plugin = await this.filePicker;
    try {
      const result = await plugin.pickFiles({
        types: documentTypesOf(extensions).map((t) => t.mime),
        limit: options.multiple ? 0 : 1,
        readData: false,
      });
      const files = await Promise.all(result.files.filter((f) => f.path).map((f) => this.local(f.path!, f.name)));
      return files.length > 0 ? files : null;
    } catch (e) {
      if (isCancelled(e)) return null;
      throw e;
    }
  }

  async pickImage(source: 'gallery' | 'camera'): Promise<PickedFile | null> {
    this.camera ??= this.loadCamera();
    const plugin = await this.camera;
    try {
      let media: MediaResult | undefined;
      if (source === 'camera') {
        media = await plugin.takePhoto({ quality: 100, correctOrientation: false, saveToGallery: false, cameraDirection: REAR });
      } else {
        media = (await plugin.chooseFromGallery({ mediaType: PHOTO, limit: 1, allowMultipleSelection: false, quality: 100 })).results[0];
      }
      if (!media?.uri) return null;
      return await this.local(media.uri, nameOf(pickedPath(media.uri)) || 'picture.jpg');
    } catch (e) {
      if (isCancelled(e)) return null;
      throw e;
    }
  }
}
