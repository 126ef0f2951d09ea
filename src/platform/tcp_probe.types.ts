/** Opens one TCP connection and closes it again; sends nothing. */
export interface TcpProbe {
  /**
   * Resolves once the connection is open and closed again; rejects on a name
   * resolution failure, a refusal, or when the connect takes longer than
   * `connectTimeoutMs`.
   */
  connectAndClose(host: string, port: number, connectTimeoutMs: number): Promise<void>;
}
