/*
 * Feeds encoded commands straight into PrinterEngine, without a network, and checks when receipts
 * come and which one reports a band that fails to decode. A command goes from encodeCommand
 * through frame into the engine's handle, and receiptOf decodes the answer. One case holds
 * decoding back by hand, others use the engine's default decoder, and one compares the worker
 * decoder with decodeBand. All of them draw sequence numbers from one counter, because the engine
 * takes a repeated number and CRC for a retransmission and does not carry it out.
 */
import { describe, expect, it } from 'vitest';
import { encodeBmp24, readBmpLayout, type BmpLayout } from '../../src/kwprint_plugin/component/bmp';
import { encodeBands } from '../../src/kwprint_plugin/component/raster_encoder';
import {
  CommandReader,
  Compression,
  configPayload,
  decodeBand,
  decodeReceipt,
  encodeCommand,
  type DecodedBand,
} from '../../src/kwprint_plugin/protocol';
import { photoLikePage } from '../../test/fixtures/sample_pages';
import { workerBandDecoder, type BandDecoder } from './band_decoder';
import { PrinterEngine, type Reply } from './printer';

/** a decoder whose bands finish decoding only when the test says so */
function heldDecoder() {
  const held: (() => void)[] = [];
  const decoder: BandDecoder = {
    decode: (payload) => new Promise<DecodedBand | string>((resolve) => held.push(() => resolve(decodeBand(payload)))),
    close: async () => {},
  };
  // splice empties the list before the callbacks run, so a band handed over later is held until
  // the next release.
  return { decoder, held, release: () => held.splice(0).forEach((go) => go()) };
}

let seq = 0;
const frame = (bytes: Uint8Array) => {
  const reader = new CommandReader();
  reader.push(bytes);
  return reader.next()!;
};
/**
 * The await takes both forms handle returns: a reply at once, or a promise when the command waits
 * for decoding.
 */
const receiptOf = async (r: Reply | Promise<Reply>) => {
  const d = decodeReceipt((await r).receipt!);
  if (!d.ok) throw new Error(d.reason);
  return d.receipt;
};
/**
 * False means still pending after five turns of the event loop, enough for ready promise callbacks
 * to run, not that p will stay pending.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  return done;
};

/**
 * 130 rows make three bands, ending at rows 64, 128 and 130. The sequence numbers are taken here,
 * so they are lower than those of a config sent afterwards; the engine compares them for equality,
 * not order.
 */
function photoBands(colour: boolean) {
  const w = 64,
    h = 130;
  const bmp = encodeBmp24(w, h, photoLikePage(w, h));
  return [...encodeBands(bmp, readBmpLayout(bmp) as BmpLayout, colour, () => ++seq, { coding: Compression.context })];
}

describe('when the printer answers a band', () => {
  it('answers a band once it is whole, before its dots are decoded; the paper out waits for the decoding', async () => {
    const { decoder, held, release } = heldDecoder();
    const pages: number[] = [];
    const engine = new PrinterEngine(
      (page) => pages.push(page.height),
      () => {},
      decoder,
    );
    const bands = photoBands(false);
    expect((await receiptOf(engine.handle(frame(encodeCommand(0, ++seq, configPayload(0, 0, 0))), 1))).result).toBe(0);
    expect((await receiptOf(engine.handle(frame(encodeCommand(1, ++seq, Uint8Array.of(0))), 1))).result).toBe(0);
    const values = [];
    for (const b of bands) values.push((await receiptOf(engine.handle(frame(b), 1))).value);
    // each receipt gives the rows received so far, though nothing is decoded yet
    expect([values, held.length]).toEqual([[64, 128, 130], 3]);
    // Not awaited here: the paper out waits for three bands that are still held, so an await
    // before release() would hang.
    const paperOut = engine.handle(frame(encodeCommand(1, ++seq, Uint8Array.of(1))), 1);
    expect(await settled(paperOut as Promise<Reply>)).toBe(false);
    release();
    const out = await receiptOf(paperOut);
    expect([out.result, out.value, pages]).toEqual([0, 130, [130]]);
  });

  it.each([
    ['the next band', true],
    ['the paper out', false],
  ])('reports a band that does not decode on the receipt of %s, which is not carried out', async (_n, bandAfter) => {
    const engine = new PrinterEngine(
      () => {},
      () => {},
    );
    const [first, second, third] = photoBands(true);
    // the checksum of the dots no longer matches (the frame's own CRC does): only decoding can tell
    const payload = (frame(second) as Extract<ReturnType<typeof frame>, { kind: 'command' }>).frame.payload;
    payload[payload.length - 1] ^= 0xff;
    const bad = encodeCommand(2, ++seq, payload);
    await engine.handle(frame(encodeCommand(0, ++seq, configPayload(0, 1, 0))), 1);
    await engine.handle(frame(encodeCommand(1, ++seq, Uint8Array.of(0))), 1);
    expect((await receiptOf(engine.handle(frame(first), 1))).result).toBe(0);
    expect((await receiptOf(engine.handle(frame(bad), 1))).result).toBe(0);
    // A band does not wait for earlier decoding, so these turns let the fault be recorded first;
    // otherwise the third band could be accepted and the report would come later.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    const next = bandAfter ? third : encodeCommand(1, ++seq, Uint8Array.of(1));
    const r = await receiptOf(engine.handle(frame(next), 1));
    // Result 3 is badParameter. The value is 128, not 130: the bad band's rows counted on arrival,
    // and the third band was not carried out.
    expect([r.result, r.value]).toEqual([3, 128]);
    expect(engine.pageOpen).toBe(true);
    // reported once: the paper out after it finishes the page
    expect((await receiptOf(engine.handle(frame(encodeCommand(1, ++seq, Uint8Array.of(1))), 1))).result).toBe(0);
    expect(engine.pageOpen).toBe(false);
  });
});

describe('the band decoder thread', () => {
  it('decodes bands as the wire codec does, in order, also once it is gone', async () => {
    const decoder = workerBandDecoder();
    // Checked first because decode also answers after close, so equal results alone would not show
    // that a thread did the work.
    expect(await decoder.threaded).toBe(true);
    const payloads = [...photoBands(true), ...photoBands(false)].map(
      (b) => (frame(b) as Extract<ReturnType<typeof frame>, { kind: 'command' }>).frame.payload,
    );
    // Cuts one band short in the middle of the batch: its outcome must match decodeBand's too,
    // without shifting the answers to the bands after it.
    payloads[1] = payloads[1].subarray(0, 20);
    const decoded = await Promise.all(payloads.map((p) => decoder.decode(p)));
    expect(decoded).toEqual(payloads.map((p) => decodeBand(p)));
    await decoder.close();
    expect(await decoder.decode(payloads[0])).toEqual(decodeBand(payloads[0]));
  });
});

describe('a band that does not decode, on a page left unfinished', () => {
  it('is not held against a query nor the next page: a paper in drops it with the page', async () => {
    const engine = new PrinterEngine(
      () => {},
      () => {},
    );
    const [first] = photoBands(false);
    const payload = (frame(first) as Extract<ReturnType<typeof frame>, { kind: 'command' }>).frame.payload;
    payload[payload.length - 1] ^= 0xff;
    await engine.handle(frame(encodeCommand(1, ++seq, Uint8Array.of(0))), 1);
    expect((await receiptOf(engine.handle(frame(encodeCommand(2, ++seq, payload)), 1))).result).toBe(0);
    // The battery query waits for the decoding but is not a page command, so it succeeds and
    // leaves the fault recorded.
    expect((await receiptOf(engine.handle(frame(encodeCommand(3, ++seq)), 1))).result).toBe(0);
    // The open page belongs to the engine, not to a connection, so a paper in from connection 2
    // replaces it with one that has no fault.
    expect((await receiptOf(engine.handle(frame(encodeCommand(1, ++seq, Uint8Array.of(0))), 2))).result).toBe(0);
    expect((await receiptOf(engine.handle(frame(photoBands(false)[0]), 2))).result).toBe(0);
  });
});
