import { COMMAND_NAMES } from '../../src/kwprint_plugin/protocol';

/** What a fault order does to the command it hits (see docs/protocol.md, "Fault orders"). */
export type CommandFault =
  | { kind: 'status'; status: number }
  | { kind: 'wrongReceipt'; firstByte: number }
  | { kind: 'badChecksum' }
  | { kind: 'wrongEcho' }
  | { kind: 'split'; pieces: number; gapMs: number }
  | { kind: 'silence' }
  | { kind: 'duplicate' }
  | { kind: 'stale'; mode: 'instead' | 'before' }
  | { kind: 'wrongSeq' }
  | { kind: 'wrongCrc' }
  | { kind: 'drop'; mode: 'reset' | 'close' };

export interface CommandOrder {
  fault: CommandFault;
  /** the at-th matching command after the order was placed is the first one hit (1 = next) */
  at: number;
  /** command code the order counts, or null for every command */
  command: number | null;
  /** matching commands hit in a row; 0 = until reset */
  count: number;
  seen: number;
  hits: number;
}

export type LinkOrder = { kind: 'refuse'; count: number } | { kind: 'slow'; bytesPerSecond: number; delayMs: number };

export type FaultOrder = { order: CommandOrder } | { link: LinkOrder };

const int = (o: Record<string, unknown>, key: string, dflt: number, lo: number, hi: number): number => {
  const v = o[key];
  if (v === undefined || v === null) return dflt;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < lo || v > hi) throw new Error(`"${key}" must be an integer from ${lo} to ${hi}`);
  return v;
};

/** Reads one fault order from its JSON form; throws an Error with a readable text when it is wrong. */
export function parseFaultOrder(json: unknown): FaultOrder {
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('a fault order is a JSON object');
  const o = json as Record<string, unknown>;
  const kind = o.kind;
  if (kind === 'refuse') return { link: { kind, count: int(o, 'count', 1, 0, 1_000_000) } };
  if (kind === 'slow') {
    return { link: { kind, bytesPerSecond: int(o, 'bytesPerSecond', 0, 0, 1e12), delayMs: int(o, 'delayMs', 0, 0, 600_000) } };
  }
  let fault: CommandFault;
  switch (kind) {
    case 'status':
      if (o.status === undefined) throw new Error('"status" is required');
      fault = { kind, status: int(o, 'status', 0, 0, 255) };
      break;
    case 'wrongReceipt':
      fault = { kind, firstByte: int(o, 'firstByte', 0x1c, 0, 255) };
      break;
    case 'badChecksum':
    case 'wrongEcho':
    case 'silence':
    case 'duplicate':
    case 'wrongSeq':
    case 'wrongCrc':
      fault = { kind };
      break;
    case 'stale': {
      const mode = o.mode ?? 'instead';
      if (mode !== 'instead' && mode !== 'before') throw new Error('"mode" must be "instead" or "before"');
      fault = { kind, mode };
      break;
    }
    case 'split':
      fault = { kind, pieces: int(o, 'pieces', 3, 2, 16), gapMs: int(o, 'gapMs', 5, 0, 60_000) };
      break;
    case 'drop': {
      const mode = o.mode ?? 'reset';
      if (mode !== 'reset' && mode !== 'close') throw new Error('"mode" must be "reset" or "close"');
      fault = { kind, mode };
      break;
    }
    default:
      throw new Error(`unknown fault kind ${JSON.stringify(kind)}`);
  }
  let command: number | null = null;
  if (o.command !== undefined && o.command !== null) {
    if (typeof o.command === 'string') {
      command = (COMMAND_NAMES as readonly string[]).indexOf(o.command);
      if (command < 0) throw new Error(`unknown command ${JSON.stringify(o.command)}`);
    } else command = int(o, 'command', 0, 0, 255);
  }
  return { order: { fault, at: int(o, 'at', 1, 1, 1_000_000), command, count: int(o, 'count', 1, 0, 1_000_000), seen: 0, hits: 0 } };
}

/** The faults that hit a command with this code; advances and retires the orders. */
export function takeFaults(orders: CommandOrder[], code: number): CommandFault[] {
  const hit: CommandFault[] = [];
  for (const o of orders) {
    if (o.command !== null && o.command !== code) continue;
    o.seen++;
    if (o.seen >= o.at && (o.count === 0 || o.hits < o.count)) {
      o.hits++;
      hit.push(o.fault);
    }
  }
  for (let i = orders.length - 1; i >= 0; i--) if (orders[i].count !== 0 && orders[i].hits >= orders[i].count) orders.splice(i, 1);
  return hit;
}

/** the JSON form of an order, as GET /printer/state shows it */
export function orderJson(o: CommandOrder): Record<string, unknown> {
  return {
    ...o.fault,
    at: o.at,
    command: o.command === null ? null : (COMMAND_NAMES[o.command] ?? o.command),
    count: o.count,
    seen: o.seen,
    hits: o.hits,
  };
}
