// Helpers for the ringer and push tests: fakes of every port, a session whose Portal answers
// from a table of routes, and a shell that records what it was asked.
import { fakePorts, type FakePorts, type FakeReply } from './fakes';
import { installPorts } from '../src/platform';
import type { HttpRequest } from '../src/platform/ports';
import { Api } from '../src/services/api';
import { Session } from '../src/services/session';
import type { Shell } from '../src/services/shell';

export const PORTAL = 'https://portal.test';

export type Route = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

export interface RecordingShell extends Shell {
  /** "show", "close" and "message: <text>" in order. */
  asked: string[];
  /** Whether the stack is up, so that the connecting page can be pushed (true unless set). */
  stackReady: boolean;
  /** How the next question is answered (true unless set); "confirm: <title>" is recorded. */
  answer: () => boolean | Promise<boolean>;
}

export function recordingShell(): RecordingShell {
  const asked: string[] = [];
  const shell: RecordingShell = {
    asked,
    stackReady: true,
    showConnecting: () => {
      asked.push('show');
      return shell.stackReady;
    },
    closeConnecting: () => asked.push('close'),
    showMessage: (text) => asked.push(`message: ${text}`),
    answer: () => true,
    confirm: async (question) => {
      asked.push(`confirm: ${question.title}`);
      return shell.answer();
    },
  };
  return shell;
}

export interface CallsWorld {
  ports: FakePorts;
  session: Session;
  routes: Record<string, Route>;
  /** "METHOD path" of every Portal request, in order. */
  asked: () => string[];
}

/** A restored, signed-in session by default; `signedIn: false` for nobody on the phone. */
export function callsWorld({ signedIn = true } = {}): CallsWorld {
  const ports = fakePorts();
  const routes: Record<string, Route> = {};
  ports.http.handler = (url, request) => {
    const path = new URL(url).pathname;
    const route = routes[`${request.method} ${path}`];
    if (!route) return Promise.reject(new Error(`no Portal route for ${request.method} ${path}`));
    return route(request);
  };
  installPorts(ports);
  const session = new Session(ports, new Api({ baseUrl: PORTAL, http: ports.http }));
  session.loading = false;
  if (signedIn) {
    session.signedIn = true;
    session.name = 'Ada';
    session.api.access = 'A1';
    session.api.refresh = 'R1';
  }
  return {
    ports,
    session,
    routes,
    asked: () => ports.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`),
  };
}

export const CALLS = '/api/app/v1/staff/ondrel/calls/';
export const ok = (body?: unknown): FakeReply => ({ status: 200, body });
