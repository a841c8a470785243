/*
 * Checks the code editor's logic against the real symbology tables and code library instead of
 * stubs. It covers the order in which symbologies are offered, the reason given when a text cannot
 * be encoded, and what applying a symbology does to an element. The last test passes a callback
 * object that records the refresh request.
 */
import { describe, expect, it } from 'vitest';
import { loadCodeLibrary } from '../codes/code_encoder';
import { barCodeMap, qrCodeMap } from '../codes/code_tables';
import { ModelConstant } from '../constants/model_constant';
import { BarType } from '../model/enums';
import { QrBarCodeModel } from '../model/qr_bar_code_model';
import { applyCode, codeCheck, symbologies } from './code_editing';

const codes = { barCodeMap, qrCodeMap, load: loadCodeLibrary };
/**
 * The `!` hides a misspelt name at compile time; the test then fails on an undefined symbology.
 */
const sym = (name: string) => symbologies(codes).find((s) => s.name === name)!;

describe('code editor', () => {
  it('offers every symbology of both tables in table order, 2-D first', () => {
    expect(symbologies(codes).map((s) => s.name)).toEqual([...qrCodeMap.keys(), ...barCodeMap.keys()]);
    expect(sym('Aztec').barType).toBe(BarType.qrCode);
    expect(sym('UPC E').barType).toBe(BarType.barCode);
  });

  // The third column is the message shown to the user, with null meaning the text is accepted.
  // Chinese passes in the two-dimensional codes but is refused by Code 128.
  it.each<[string, string, string | null]>([
    ['QR Code', '价签 第1号', null],
    ['Datamatrix', '中文', null],
    ['Aztec', 'é ü 中', null],
    ['Code 128', '中文', '暂不支持包含中文格式内容转换'],
    ['Code 128', 'AB-12', null],
    ['EAN 13', '12345', '须为 12 或 13 位数字'],
    ['QR Code', '', '请输入编码内容'],
  ])('%s with %j: %s', async (name, data, reason) => {
    expect(await codeCheck(codes, sym(name), data)).toBe(reason);
  });

  it('a bar code turned into a QR code gets a square box; the refresh gets the element', async () => {
    // Layer box and code record both start at 160 × 60, and both must end at 80 × 80; changing
    // just one would leave the picture and its frame with different shapes.
    const e = ModelConstant.defaultTextModel();
    e.layerW = 160;
    e.layerH = 60;
    e.textModel!.barCodeModel = new QrBarCodeModel({
      barType: BarType.barCode,
      barName: 'Code 39',
      data: '1',
      fileName: 'f',
      width: 160,
      height: 60,
    });
    const calls: unknown[] = [];
    await applyCode({ onUpdateAllWidgetLayer: async (o) => void calls.push(o) }, e, 2, sym('QR Code'), '中文');
    const code = e.textModel!.barCodeModel!;
    expect([e.layerW, e.layerH, code.width, code.height, code.barType, code.barName, e.textModel!.content]).toEqual([
      80,
      80,
      80,
      80,
      BarType.qrCode,
      'QR Code',
      '中文',
    ]);
    expect(calls).toEqual([{ editorModel: e, index: 2 }]);
    // Going from one two-dimensional code to another must leave the already square box alone, so
    // repeated switching does not shrink it.
    await applyCode({ onUpdateAllWidgetLayer: async () => {} }, e, 2, sym('Datamatrix'), 'x');
    expect([e.layerW, e.layerH]).toEqual([80, 80]);
  });
});
