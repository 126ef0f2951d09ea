/** Opens one TCP connection and closes it again; sends nothing. */
export interface TcpProbe {
  /**
   * Opens a connection and closes it again. Resolves, once closed, with the
   * milliseconds from the call until the connection was open (name resolution
   * included); rejects on a resolution failure, a refusal, or when opening and
   * closing together take longer than `connectTimeoutMs`, so it always settles
   * within that time.
   */
  connectAndClose(host: string, port: number, connectTimeoutMs: number): Promise<number>;
}
