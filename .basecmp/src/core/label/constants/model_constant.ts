import { parseDecimalReal } from '../../json/json';
import { PaperBaseModel } from '../../models/paper_base_model';
import { paperSizes, PaperType, paperTypeText } from '../../models/paper_type';
import { PrintConfig } from '../../models/print_config';
import { Services } from '../../services';
import { ClockToken } from '../../tokens';
import { DateModel } from '../model/date_model';
import { EditorModel } from '../model/editor_model';
import { EditorToolbarAction, FigureType, TapType, TextEditorType } from '../model/enums';
import { FigureModel } from '../model/figure_model';
import { PaintingStyle, StrokeCap, TextAlign } from '../model/painting';
import { PictureModel } from '../model/picture_model';
import { TextModel } from '../model/text_model';
import { fontFamilyNames } from './fonts';
import { MaterialColors } from './palettes';

const HINT_TEXT = '请输入内容';

function realOf(text: string): number {
  const x = parseDecimalReal(text);
  if (x === null) throw new Error(`not a decimal number: ${text}`);
  return x;
}

/**
 * Defaults of new elements and documents. Each call builds a fresh record and returns its JSON copy,
 * so every call gives an independent record carrying exactly what the JSON form carries.
 */
export class ModelConstant {
  static readonly defaultPaper: PaperType = PaperType.tips;

  /**
   * A new text element at (20, 20): empty content, hint "请输入内容", left aligned, black 9.0 in the
   * first font family with letter spacing 0, a date record without a format, no code, table or serial
   * record. The style sets no background colour and no line height (the text is drawn with the
   * renderer's own line height); after the copy `changeText` holds the text "null".
   */
  static defaultTextModel(): EditorModel {
    const text = new TextModel({
      content: '',
      hintText: HINT_TEXT,
      textType: TextEditorType.normal,
      textStyle: {
        color: MaterialColors.black,
        fontSize: 9.0,
        letterSpacing: realOf('0'),
        fontFamily: fontFamilyNames[0],
      },
      textAlign: TextAlign.left,
      currentTool: EditorToolbarAction.editor,
      dateModel: new DateModel(),
    });
    return EditorModel.copyFrom(new EditorModel({ ...ModelConstant.placement(TapType.text, 20, 0), textModel: text }));
  }

  /** A new picture element at (50, 50), 120 wide, opaque, stretched, without a picture (`filePath` ""). */
  static defaultPicModel(): EditorModel {
    return EditorModel.copyFrom(
      new EditorModel({
        ...ModelConstant.placement(TapType.image, 50, 120),
        picModel: new PictureModel({ definition: 1, fit: false, bytes: null }),
      }),
    );
  }

  /** A new figure element of `figureType` at (60, 60): 50 × 50, grey stroke 3 with round caps. */
  static defaultPaintModel(figureType: FigureType): EditorModel {
    return EditorModel.copyFrom(
      new EditorModel({
        ...ModelConstant.placement(TapType.figure, 60, 0),
        figureModel: new FigureModel({
          paintType: figureType,
          paintW: 50,
          paintH: 50,
          color: MaterialColors.grey,
          strokeWidth: 3,
          paintingStyle: PaintingStyle.stroke,
          strokeCap: StrokeCap.round,
        }),
      }),
    );
  }

  /**
   * A new paper record "新建模板1" of the `tips` size (40.0 × 30.0 mm), white, one copy, identified by
   * "PaperType.tips-" and the time in milliseconds (`nowMs`, by default the registered clock's time).
   */
  static defaultPaperModel(nowMs?: number): PaperBaseModel {
    const now = nowMs ?? Services.tryFind(ClockToken)?.now() ?? Date.now();
    const size = paperSizes[ModelConstant.defaultPaper];
    return PaperBaseModel.copyFrom(
      new PaperBaseModel({
        identifier: `${paperTypeText(ModelConstant.defaultPaper)}-${now}`,
        width: realOf(String(size.width)),
        height: realOf(String(size.height)),
        name: '新建模板1',
        pageSizeName: PaperType.tips,
        pageCount: 1,
        angle: 0,
        scale: 1,
        fontPaperScale: 1,
        circlular: 0,
        backgroundColor: MaterialColors.white,
        bgPath: null,
        printConfig: new PrintConfig({
          printNumber: 1,
          printCount: 1,
          printColorType: 0,
          printDirection: 0,
          paperType: 0,
          printQuality: 0,
        }),
      }),
    );
  }

  private static placement(tapType: TapType, at: number, layerW: number) {
    return {
      tapType,
      isSelected: true,
      offstage: true,
      top: at,
      left: at,
      layerW,
      layerH: 0,
      scale: 1,
      angle: 0,
      circlular: 0,
      isImage: false,
      filePath: '',
    };
  }
}
