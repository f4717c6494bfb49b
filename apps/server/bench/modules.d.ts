// The parts the benches use of autocannon, which ships no types of its own.

declare module 'autocannon' {
  /** What the benches read of a result, one run's or several put together. */
  type Result = {
    requests: { average: number; total: number };
    latency: { p50: number; p99: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  };
  type Instance = {
    on(event: 'tick', listener: (tick: { counter: number }) => void): Instance;
  };
  // The result comes typed by each caller's own JSDoc (raw or aggregated).
  type Callback = (error: Error | null, result: never) => void;
  function autocannon(options: Record<string, unknown>, callback?: Callback): Instance;
  namespace autocannon {
    function aggregateResult(
      results: unknown[],
      options: { url: string; connections: number },
    ): Result;
  }
  export default autocannon;
}
