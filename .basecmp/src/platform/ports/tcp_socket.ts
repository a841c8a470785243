/** TCP client socket (Node net, the dev host's WebSocket bridge, or a native plugin). */
export interface TcpConnection {
  /** each received chunk, in order */
  onData(handler: (chunk: Uint8Array) => void): void;
  /** a transport error; no further data follows */
  onError(handler: (error: Error) => void): void;
  /** the peer closed the connection */
  onClose(handler: () => void): void;
  /** writes and flushes; rejects when the connection is gone */
  write(data: Uint8Array): Promise<void>;
  /** closes; resolves once closed; a second call is harmless */
  close(): Promise<void>;
}

export interface TcpSocketPort {
  /** opens a connection; rejects with an Error (message describes the failure) on refusal or after `timeoutMs` */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection>;
}
