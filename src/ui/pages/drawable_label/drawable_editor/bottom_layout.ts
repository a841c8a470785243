/**
 * What the editor's bottom panel body computes at each build, and what its controls do. The panel keeps
 * no state across builds: a `BottomLayoutState` is made afresh for every build from the controller;
 * only a fresh default element made for an empty panel lives until the next build.
 */
import { FigureType, TapType, type EditorToolbarAction } from '@/core/label/model/enums';
import type { EditorModel } from '@/core/label/model/editor_model';
import type { TextAlign } from '@/core/label/model/painting';
import { mergeTextStyle, type TextStyle } from '@/core/label/model/text_style';
import { ModelConstant } from '@/core/label/constants/model_constant';
import { stickerList } from '@/core/label/constants/lists';
import type { DrawableEditorController } from './drawable_editor_controller';

/** size of the figure tiles' drawings, design units */
export const FIGURE_TILE_SIZE = 60;

export class BottomLayoutState {
  /** the controller's kind at build time */
  private readonly _tapType: TapType;
  /** the selected elements, in list order */
  readonly selected: readonly EditorModel[];
  /** true when nothing is selected: the panel adds a new element */
  readonly adding: boolean;
  /** the only selected element, or a fresh default element for kinds that need one */
  panelElement: EditorModel | null;
  /** position of the panel element in the layer list, or null when it is not in the list */
  readonly panelIndex: number | null;

  /** the panel's kind: the controller's at build time */
  get tapType(): TapType {
    return this._tapType;
  }

  private constructor(private readonly controller: DrawableEditorController) {
    this._tapType = controller.currentType;
    this.selected = controller.layers.filter((e) => e.isSelected);
    this.adding = this.selected.length === 0;
    let element = this.selected.length === 1 ? this.selected[0] : null;
    if (!element) {
      if (this._tapType === TapType.text || this._tapType === TapType.barCode || this._tapType === TapType.qrCode) {
        element = ModelConstant.defaultTextModel();
      } else if (this._tapType === TapType.image || this._tapType === TapType.souce) {
        element = ModelConstant.defaultPicModel();
      }
    }
    this.panelElement = element;
    const at = element ? controller.layers.indexOf(element) : -1;
    this.panelIndex = at >= 0 ? at : null;
  }

  static build(controller: DrawableEditorController): BottomLayoutState {
    return new BottomLayoutState(controller);
  }

  private _refreshPanelElement(): Promise<void> {
    if (this.adding || !this.panelElement) return Promise.resolve();
    return this.controller.onUpdateAllWidgetLayer({ editorModel: this.panelElement, index: this.panelIndex ?? undefined });
  }

  // component list ------------------------------------------------------------------------------

  /** a tap on a component entry: deselects everything and shows that kind in adding mode */
  onComponentTap(kind: TapType): Promise<void> {
    return this.controller.onTapUpdateLayer(kind);
  }

  // text style editor ---------------------------------------------------------------------------

  onTextContentChanged(element: EditorModel): Promise<void> {
    this.panelElement = element;
    if (this.adding) return this.controller.addEditorToLayer(element);
    return this.controller.onUpdateAllWidgetLayer({ editorModel: element, index: this.panelIndex ?? undefined });
  }

  onTextStyleChanged(style: TextStyle): Promise<void> {
    const t = this.panelElement?.textModel;
    if (!t) return Promise.resolve();
    t.textStyle = mergeTextStyle(t.textStyle, style);
    return this._refreshPanelElement();
  }

  onTextAlignChanged(align: TextAlign): Promise<void> {
    const t = this.panelElement?.textModel;
    if (!t) return Promise.resolve();
    t.textAlign = align;
    return this._refreshPanelElement();
  }

  onTextToolChanged(tool: EditorToolbarAction): Promise<void> {
    const t = this.panelElement?.textModel;
    if (!t) return Promise.resolve();
    t.currentTool = tool;
    return this._refreshPanelElement();
  }

  // pictures and stickers -----------------------------------------------------------------------

  /** the 27 grid positions: 0 picks a file, 1 … 26 are sticker pictures */
  get stickers(): readonly string[] {
    return stickerList;
  }

  /**
   * A tap on grid position n (the grid of 图片 and of 素材). Position 0 opens the picture picker. A sticker
   * in adding mode becomes a new element; with one picture element selected it replaces that element's
   * picture (so the same record never enters the list twice).
   */
  onStickerTap(n: number): Promise<void> {
    if (n === 0) {
      return this.controller.bottomLogic.addEditorContent(this.controller.addEditorToLayer, TapType.image).then(() => undefined);
    }
    const path = stickerList[n];
    const element = this.panelElement;
    if (!path || !element) return Promise.resolve();
    if (this.adding) {
      element.filePath = path;
      return this.controller.addEditorToLayer(element);
    }
    if (element.tapType !== TapType.image) return Promise.resolve();
    element.filePath = path;
    return this._refreshPanelElement();
  }

  // figures -------------------------------------------------------------------------------------

  /** seven tiles, one per shape in member order, each with its own fresh element drawn 60 units large */
  figureTiles(designScale = 1): EditorModel[] {
    return Object.values(FigureType).map((shape) => {
      const e = ModelConstant.defaultPaintModel(shape);
      e.figureModel!.paintW = FIGURE_TILE_SIZE * designScale;
      e.figureModel!.paintH = FIGURE_TILE_SIZE * designScale;
      return e;
    });
  }

  onFigureTap(tile: EditorModel): Promise<void> {
    return this.controller.addEditorToLayer(tile);
  }
}
