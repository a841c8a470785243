/**
 * The listener side of a `TcpConnection`, shared by every adapter: data received before the first data
 * listener is kept and handed to it, an error is reported once, a close to every close listener.
 */
export abstract class ConnectionEvents {
  private dataHandlers: ((chunk: Uint8Array) => void)[] = [];
  private errorHandlers: ((e: Error) => void)[] = [];
  private closeHandlers: (() => void)[] = [];
  private pending: Uint8Array[] = [];
  private failed = false;

  protected emitData(chunk: Uint8Array): void {
    if (this.dataHandlers.length === 0) this.pending.push(chunk);
    else for (const h of this.dataHandlers) h(chunk);
  }

  protected emitError(e: Error): void {
    if (this.failed) return;
    this.failed = true;
    for (const h of this.errorHandlers) h(e);
  }

  protected emitClose(): void {
    for (const h of this.closeHandlers) h();
  }

  onData(handler: (chunk: Uint8Array) => void): void {
    this.dataHandlers.push(handler);
    const queued = this.pending;
    this.pending = [];
    for (const c of queued) handler(c);
  }

  onError(handler: (e: Error) => void): void {
    this.errorHandlers.push(handler);
  }

  onClose(handler: () => void): void {
    this.closeHandlers.push(handler);
  }
}
