/**
 * Print options of the file preview: one `InputItem` per option and the configured list `configList`.
 * The page copies the list through the map form; only the copies count takes effect.
 */
import { EnumConvert } from '@/core/models/enum_convert';
import { InputType, InputTypes } from '@/core/label/model/enums';
import { CONFIG_PRINTER_SSIDS } from '@/core/printer/print_constants';

/**
 * Plain form of an item: absent `lists` and `index` are written as null, so all five keys are
 * present.
 */
export interface InputItemMap {
  title: string;
  content: string;
  type: string;
  lists: string[] | null;
  index: number | null;
}

/**
 * One option in either of two shapes: a select item uses `lists` with `index` as the chosen row, a
 * step item keeps its number as text in `content`.
 */
export class InputItem {
  title: string;
  content: string;
  type: InputType;
  lists?: string[];
  index?: number;

  constructor(init: { title: string; content: string; type: InputType; lists?: string[]; index?: number }) {
    this.title = init.title;
    this.content = init.content;
    this.type = init.type;
    this.lists = init.lists;
    this.index = init.index;
  }

  /** keys in order: title, content, type ("InputType.<member>"), lists, index */
  toMap(): InputItemMap {
    // The list is copied so that a change to the map does not reach the item. `??` keeps index 0,
    // the first row, which `||` would turn into null.
    return {
      title: this.title,
      content: this.content,
      type: InputTypes.text(this.type),
      lists: this.lists ? [...this.lists] : null,
      index: this.index ?? null,
    };
  }

  /** Reads the map form; an unknown type text reads as `step`. Throws on mistyped keys. */
  static fromMap(map: Record<string, unknown>): InputItem {
    // The checks run before anything is built, so a bad map throws and leaves no half-filled item.
    // Keys other than these five are ignored.
    const { title, content, type, lists, index } = map;
    if (typeof title !== 'string') throw new TypeError('InputItem: "title" is not a text');
    if (typeof content !== 'string') throw new TypeError('InputItem: "content" is not a text');
    if (typeof type !== 'string') throw new TypeError('InputItem: "type" is not a text');
    // Null and a missing key both pass and mean "no list"; an empty array passes too and stays an
    // empty list.
    if (lists !== null && lists !== undefined && !(Array.isArray(lists) && lists.every((l) => typeof l === 'string'))) {
      throw new TypeError('InputItem: "lists" is not a list of texts');
    }
    // A number such as 1.5 or the text "1" throws, while 0 is accepted.
    if (index !== null && index !== undefined && !Number.isInteger(index)) throw new TypeError('InputItem: "index" is not an int');
    // Null turns back into undefined here, so an item that went through `toMap` returns in its
    // original shape, with a list of its own.
    return new InputItem({
      title,
      content,
      type: EnumConvert.getInputTypeType(type),
      lists: lists ? [...(lists as string[])] : undefined,
      index: (index as number | null | undefined) ?? undefined,
    });
  }
}

/**
 * Starts on the first row with empty content; the choice is held by `index` alone.
 */
const select = (title: string, lists: string[]) => new InputItem({ title, content: '', type: InputType.select, lists, index: 0 });
/**
 * `content` is the starting number as text; `lists` and `index` stay undefined, which `toMap`
 * writes as null.
 */
const step = (title: string, content: string) => new InputItem({ title, content, type: InputType.step });

/** the 13 print options, in order */
export function configList(): InputItem[] {
  // Each call builds new items and copies the shared printer names, so a caller may change its
  // list without touching another's. The order is part of the contract: inserting an entry moves
  // the position of those after it.
  return [
    select('打印机', [...CONFIG_PRINTER_SSIDS]),
    step('打印次数', '1'),
    step('打印数量', '1'),
    select('打印方向', ['默认', '旋转90°', '旋转180°', '旋转270°']),
    select('打印颜色', ['黑色', '彩色', '双色']),
    select('打印质量', ['标准', '高质量', '速度']),
    select('打印顺序', ['正序', '逆序']),
    select('纸张类型', ['普通纸', '标签纸', '合成纸', '哑光纸', '光泽纸', '自定义']),
    select('纸张形式', ['单页模切（间隙）', '模切（黑标）', '整页连续纸张', '连续纸张（黑标）']),
    select('印后处理', [
      '自动吐出',
      '无自动裁切（送到剥离位置）',
      '无自动裁切（送到裁切位置）',
      '无自动裁切（在打印结束位置停止）',
      '自动裁切（在每一页之后）',
      '自动裁切（仅在最后一页之后）',
      '自动裁切（在指定页数之后）',
    ]),
    select('色彩调整', ['无', '标准算法', '智能算法']),
    step('打印浓度', '5'),
    select('双向打印', ['单向打印', '双向打印']),
  ];
}
