/** The editor's fixed choices: element kinds, operations and stickers. Icons are names the screens map to glyphs. */
import { TapTopType, TapType } from '../model/enums';

export interface ComponentEntry {
  readonly icon: string;
  readonly title: string;
  readonly type: TapType;
}

export interface OperationEntry {
  readonly icon: string;
  readonly title: string;
  readonly type: TapTopType;
}

/** Element kinds offered when no element is chosen. */
export const componentList: readonly ComponentEntry[] = Object.freeze([
  { icon: 'text', title: '文本', type: TapType.text },
  { icon: 'image', title: '图片', type: TapType.image },
  { icon: 'shapes', title: '图形', type: TapType.figure },
  { icon: 'barcode', title: '条码', type: TapType.barCode },
  { icon: 'qr-code', title: '二维码', type: TapType.qrCode },
  { icon: 'images', title: '素材', type: TapType.souce },
  { icon: 'grid', title: 'Excel', type: TapType.excel },
]);

/** The operation bar of the editor. */
export const operationList: readonly OperationEntry[] = Object.freeze([
  { icon: 'trash', title: '删除', type: TapTopType.delete },
  { icon: 'copy', title: '复制', type: TapTopType.copy },
  { icon: 'clipboard', title: '粘贴', type: TapTopType.paste },
  { icon: 'arrow-undo', title: '撤销', type: TapTopType.withdraw },
  { icon: 'arrow-redo', title: '恢复', type: TapTopType.recover },
  { icon: 'add-circle', title: '放大', type: TapTopType.amplify },
  { icon: 'remove-circle', title: '缩小', type: TapTopType.reduce },
  { icon: 'refresh', title: '旋转', type: TapTopType.rotation },
]);

/** Sticker picture assets "assets/Stickers/0.png" … "assets/Stickers/26.png"; position 0 of the grid picks a file instead. */
export const stickerList: readonly string[] = Object.freeze(Array.from({ length: 27 }, (_, n) => `assets/Stickers/${n}.png`));
