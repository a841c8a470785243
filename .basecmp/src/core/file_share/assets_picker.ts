/**
 * `AssetsPicker`: documents and pictures from the system pickers, as paths of the app's file system.
 */
import { Services } from '../services';
import { LoggerToken, PickersToken } from '../tokens';
import type { PickedFile } from '../../platform/ports/pickers';
import { Access } from './access';
import { DOCUMENT_PICKER_TYPES } from './document_types';

export type ImageSource = 'gallery' | 'camera';

/** The permission dialog a page shows when picture access was refused. */
export interface PermissionDialog {
  title: string;
  text: string;
  confirm: string;
  cancel: string;
  onConfirm(): void;
}

/** What the image picker needs of the page that asks. */
export interface PickerContext {
  /** true while the asking page is still shown */
  mounted(): boolean;
  showDialog(dialog: PermissionDialog): void;
}

export const PHOTOS_PERMISSION_DIALOG = { title: '温馨提示', text: '需要进行相册授权', confirm: '设置', cancel: '取消' } as const;

export class AssetsPicker {
  /**
   * The system document picker; the path of the picked document's readable copy, or null when the user
   * cancels. It always offers the same document types: `allowedFileExtensions` neither narrows nor
   * widens them. A picker failure is logged and gives null.
   */
  static async pickerDocument(_options: { allowedFileExtensions?: readonly string[] } = {}): Promise<string | null> {
    try {
      const picked = await Services.find(PickersToken).pickDocuments(DOCUMENT_PICKER_TYPES.map((t) => t.extension));
      return picked && picked.length > 0 ? picked[0].path : null;
    } catch (e) {
      Services.tryFind(LoggerToken)?.debug(`pickerDocument: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** The path of a picked picture, or null. */
  static async pickerImage(context: PickerContext, source: ImageSource): Promise<string | null> {
    return (await AssetsPicker.image(context, source))?.path ?? null;
  }

  /**
   * One picture from `source`, or null: when picture access is refused (the page, if still shown,
   * offers the settings), when the user cancels, or when the picker fails (logged).
   */
  static async image(context: PickerContext, source: ImageSource): Promise<PickedFile | null> {
    if (!(await Access.photos())) {
      if (context.mounted()) {
        context.showDialog({ ...PHOTOS_PERMISSION_DIALOG, onConfirm: () => void Access.setting() });
      }
      return null;
    }
    try {
      return await Services.find(PickersToken).pickImage(source);
    } catch (e) {
      Services.tryFind(LoggerToken)?.debug(`pickImage: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }
}
