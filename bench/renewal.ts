import { Api } from '../src/services/api';
import { nodeHttp } from '../test/fakes/http';
import { bearer, gate, json, LoopbackServer, watch401 } from '../test/loopback_server';

import { median } from './median';

const REFRESH = '/api/app/v1/auth/refresh/';

export interface RenewalFigures {
  requests: number;
  runs: number;
  plainMs: number;
  renewedMs: number;
  /** Renewal requests the server saw in each run. */
  renewalsPerRun: number[];
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * `requests` concurrent requests that all meet 401 and share one renewal, against as many plain
 * requests. The server holds the renewal reply until every request has met its 401.
 */
export async function renewalBench({ requests = 200, runs = 7 } = {}): Promise<RenewalFigures> {
  const server = await LoopbackServer.start();
  const paths = Array.from({ length: requests }, (_, i) => `/api/app/v1/item/${i}/`);
  const plain: number[] = [];
  const renewed: number[] = [];
  const renewalsPerRun: number[] = [];
  try {
    // The first round warms up the connections and the JIT and is not counted.
    for (let run = -1; run < runs; run++) {
      server.reset();
      server.handler = (req, res) =>
        bearer(req) === 'plain' ? json(res, 200, { path: req.url }) : json(res, 404, {});
      const plainApi = new Api({ baseUrl: server.baseUrl, http: nodeHttp() });
      plainApi.access = 'plain';
      const plainMs = await timed(() => Promise.all(paths.map((p) => plainApi.get(p))));

      server.reset();
      let met = 0;
      const allMet = gate();
      server.handler = async (req, res) => {
        if (req.url === REFRESH) {
          await allMet.promise;
          return json(res, 200, { access: 'new' });
        }
        if (bearer(req) !== 'new') return json(res, 401, { detail: 'Token is invalid.' });
        json(res, 200, { path: req.url });
      };
      const api = new Api({
        baseUrl: server.baseUrl,
        http: watch401(nodeHttp(), () => {
          if (++met === requests) allMet.open();
        }),
      });
      api.access = 'old';
      api.refresh = 'refresh';
      const renewedMs = await timed(() => Promise.all(paths.map((p) => api.get(p))));

      if (run < 0) continue;
      plain.push(plainMs);
      renewed.push(renewedMs);
      renewalsPerRun.push(server.requestsTo(REFRESH).length);
    }
  } finally {
    await server.close();
  }
  return { requests, runs, plainMs: median(plain), renewedMs: median(renewed), renewalsPerRun };
}

export function renewalReport(f: RenewalFigures): string[] {
  const same = f.renewalsPerRun.every((n) => n === f.renewalsPerRun[0]);
  const rows: [string, string][] = [
    [`${f.requests} plain requests`, `${f.plainMs.toFixed(1)} ms`],
    [`${f.requests} requests meeting 401, one renewal`, `${f.renewedMs.toFixed(1)} ms`],
    ['ratio (meeting 401 / plain)', (f.renewedMs / f.plainMs).toFixed(2)],
    [
      'renewal requests the server saw',
      same ? `${f.renewalsPerRun[0]} in every run` : f.renewalsPerRun.join(', '),
    ],
  ];
  return [
    `Token renewal: ${f.requests} concurrent requests, median of ${f.runs} runs`,
    ...rows.map(([label, value]) => `  ${`${label}:`.padEnd(42)}${value}`),
  ];
}
