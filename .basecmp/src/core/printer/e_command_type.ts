/**
 * What a printer command does. The ordinal (declaration order, 0 to 5) is the command type code the
 * print component gets when it checks a receipt; docs/protocol.md uses the same numbering.
 */
export enum ECommandType {
  deviceSetConfig = 0,
  devicePaperControl = 1,
  printData = 2,
  deviceGetElectric = 3,
  deviceGetStatus = 4,
  deviceGetVersion = 5,
}

export const E_COMMAND_TYPES: readonly ECommandType[] = [0, 1, 2, 3, 4, 5];

/** "ECommandType." followed by the member name */
export function eCommandTypeText(t: ECommandType): string {
  return `ECommandType.${ECommandType[t]}`;
}

/** A command: bytes 0 to 255. */
export type ByteList = Uint8Array;

/** One entry of a command list: a single command type mapped to its bytes. */
export type CommandEntry = ReadonlyMap<ECommandType, ByteList>;

export function commandEntry(type: ECommandType, bytes: ByteList): CommandEntry {
  return new Map([[type, bytes]]);
}

/** the single key and value of a command entry */
export function entryOf(entry: CommandEntry): [ECommandType, ByteList] {
  const first = entry.entries().next();
  if (first.done) throw new Error('empty command entry');
  return first.value;
}
