/** Result codes of the print component (the keys of its code table shown to the user). */
export const PSdkCode = {
  success: 0,
  invalidCommand: 1,
  noPaper: 5,
  noCartridge: 6,
  fileNotFound: 132,
  invalidParameter: 135,
  writeFailed: 137,
  readFailed: 138,
  unknown: 140,
  invalidFormat: 159,
} as const;
