/*
 * Checks that a paper record survives the trip through JSON text, and that text without a usable
 * record gives null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '@/core/json/json';
import { ModelConstant } from '@/core/label/constants/model_constant';
import { MemoryLogger } from '@/platform/memory/memory_logger';
import { readPaperParam } from './paper_param';

describe('paperModel parameter', () => {
  it('reads the paper record of the JSON text', () => {
    const paper = ModelConstant.defaultPaperModel(1_700_000_000_000);
    paper.width = 30;
    paper.height = 60;
    const read = readPaperParam(encodeJson(paper.toJson()));
    expect(read?.toJson()).toEqual(paper.toJson());
  });

  it.each([null, '', 'not json', '[1,2]', '{"name":"x"}'])(
    '%j gives no paper (the editor uses the default) and logs unreadable text',
    (text) => {
      const logger = new MemoryLogger();
      expect(readPaperParam(text, logger)).toBeNull();
      // Null and the empty text count as no parameter and log nothing; the other three log one
      // line each, including valid JSON that is no paper record.
      expect(logger.lines.length).toBe(text ? 1 : 0);
    },
  );
});
