/*
 * Pins both functions with two tables that pair input bytes with one exact answer. The first
 * settles which bytes get an extension and which give an empty string; the second settles when
 * that answer is appended to a name and when the name's own extension wins.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { extensionOfContent, nameWithContentExtension } from './content_extension';
import { textPagePdf, quadrantPicture } from '../../../test/fixtures/raster/fixtures';
import { encryptedOoxml, plainZip, randomBytes } from '../../../test/fixtures/docs/bad_files';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../test/fixtures/docs/${name}`, import.meta.url)));

describe('extensionOfContent', () => {
  it.each([
    ['a PDF', textPagePdf(), 'pdf'],
    ['a JPEG', quadrantPicture(8, 8, 'jpeg'), 'jpg'],
    ['a PNG', quadrantPicture(8, 8, 'png'), 'png'],
    ['a WebP', quadrantPicture(8, 8, 'webp'), 'webp'],
    ['a word-processor package', fixture('sample_zh.docx'), 'docx'],
    ['a spreadsheet package', fixture('sample_zh.xlsx'), 'xlsx'],
    // what the bytes do not tell for sure is not named
    ['a ZIP that is no Office package', plainZip(), ''],
    ['an OLE file (an older Office format, or a locked newer one)', encryptedOoxml(), ''],
    ['noise', randomBytes(4_000), ''],
    ['nothing', new Uint8Array(0), ''],
  ])('%s: "%s"', (_n, bytes, ext) => {
    expect(extensionOfContent(bytes)).toBe(ext);
  });
});

describe('nameWithContentExtension', () => {
  it.each([
    ['1234', textPagePdf(), '1234.pdf'],
    ['msf:77', fixture('sample_zh.docx'), 'msf:77.docx'],
    // a name the app opens keeps its extension, whatever the bytes
    ['报告.PDF', quadrantPicture(8, 8, 'png'), '报告.PDF'],
    ['photo.jpeg', textPagePdf(), 'photo.jpeg'],
    ['v1.2', textPagePdf(), 'v1.2.pdf'],
    ['notes', randomBytes(100), 'notes'],
  ])('%s → %s', (name, bytes, copy) => {
    // In "v1.2" the text after the last dot is "2", no type the app opens, so ".pdf" is appended
    // and nothing is replaced.
    expect(nameWithContentExtension(name, bytes)).toBe(copy);
  });
});
