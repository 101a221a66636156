// The part of autocannon's interface that the benchmark uses.
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      amount?: number;
      connections?: number;
      timeout?: number;
      /** Milliseconds between samples; a run with `amount` ends at the first sample after its last answer. */
      sampleInt?: number;
      /** Worker threads sending the requests. */
      workers?: number;
      /** Requests sent in turn on each connection; `setupRequest` may change each one. */
      requests?: { setupRequest?: (request: { body?: string }) => { body?: string } }[];
    }
    interface Result {
      duration: number;
      errors: number;
      timeouts: number;
      non2xx: number;
      requests: { total: number; average: number };
      latency: { p50: number; p99: number };
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
