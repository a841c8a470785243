/*
 * Walks the queue's whole life in one test, because the queue and its released flag are
 * module-wide and a release cannot be undone.
 */
import { expect, it } from 'vitest';
import { afterFirstFrame, runAfterFirstFrame } from './after_first_frame';

it('holds queued work until released, in order, and runs later work at once', () => {
  const ran: string[] = [];
  afterFirstFrame(() => ran.push('a'));
  afterFirstFrame(() => ran.push('b'));
  expect(ran).toEqual([]);
  runAfterFirstFrame();
  expect(ran).toEqual(['a', 'b']);
  afterFirstFrame(() => ran.push('c'));
  expect(ran).toEqual(['a', 'b', 'c']);
  // A second release finds the queue already emptied, so nothing runs twice.
  runAfterFirstFrame();
  expect(ran).toEqual(['a', 'b', 'c']);
});
