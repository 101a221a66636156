// The part of autocannon's interface that the sync benchmark uses.
declare module 'autocannon' {
  // The namespace shares its name with the function below, so TypeScript merges the two and the
  // default export works both as a call and as a source of types.
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      setupRequest?: (request: Request) => Request;
    }
    interface Options {
      url: string;
      /**
       * When set, the run ends after this many requests instead of after a duration.
       */
      amount?: number;
      connections?: number;
      /** Milliseconds between samples. */
      sampleInt?: number;
      requests?: Request[];
    }
    interface Result {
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
