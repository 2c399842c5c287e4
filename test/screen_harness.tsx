// Helpers for screen tests: the real root over fakes of every port and a scripted Portal.
import { act, fireEvent, render, screen, waitFor, type RenderResult } from '@testing-library/react-native';

import { fakePorts, type FakePorts, type FakeReply } from './fakes';
import { OndrelApp } from '../src/main';
import { installPorts } from '../src/platform';
import type { HttpRequest } from '../src/platform/ports';
import { Api } from '../src/services/api';
import { Session } from '../src/services/session';
import { UpdateService } from '../src/services/update_service';
import { HoldersProvider } from '../src/ui/holders';
import { navKey } from '../src/ui/keys';

export type PortalRoute = (
  body: Record<string, unknown>,
  request: HttpRequest,
) => FakeReply | Promise<FakeReply>;

export interface Harness {
  ports: FakePorts;
  session: Session;
  /** Portal paths asked for, in order. */
  asked: string[];
  /** Replies by path, e.g. "/api/app/v1/auth/login/"; a missing path fails the request. */
  portal: Record<string, PortalRoute>;
  /** The root's update service; its manifest is `UPDATE_MANIFEST` on the same scripted server. */
  updates: UpdateService;
}

export const PORTAL = 'https://portal.test';
export const UPDATE_MANIFEST = '/ondrel-app/version.json';

/** Fakes of every port, a real `Session` whose Portal answers from `portal`. */
export function makeHarness(): Harness {
  const ports = fakePorts();
  const harness: Harness = {
    ports,
    session: null as unknown as Session,
    asked: [],
    portal: {},
    updates: new UpdateService({ ports, manifestUrl: `${PORTAL}${UPDATE_MANIFEST}` }),
  };
  ports.http.handler = (url, request) => {
    const path = url.startsWith(PORTAL) ? url.slice(PORTAL.length) : url;
    harness.asked.push(path);
    const route = harness.portal[path];
    if (!route) return Promise.reject(new Error(`no Portal route for ${path}`));
    return route(request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {}, request);
  };
  installPorts(ports);
  harness.session = new Session(ports, new Api({ baseUrl: PORTAL, http: ports.http }));
  return harness;
}

/** Renders the whole app, as the start-up sequence does, around the harness's session. */
export function renderApp(harness: Harness): RenderResult {
  return render(
    <HoldersProvider session={harness.session} updates={harness.updates}>
      <OndrelApp />
    </HoldersProvider>,
  );
}

/** A sign-in reply that needs no second factor. */
export const tokens = (name: string): FakeReply => ({
  status: 200,
  body: { access: 'a1', refresh: 'r1', display_name: name },
});

/** Types into the field a user finds by `label`. */
export const type = (label: string, text: string): void =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/** Presses the button a user finds by `name`. */
export const press = (name: string): void => fireEvent.press(screen.getByRole('button', { name }));

/** A minute and a second in the background: the staff features lock. */
export function lockByBackground(h: Harness): void {
  act(() => {
    h.ports.lifecycle.emit('paused');
    h.ports.clock.advance(61_000);
    h.ports.lifecycle.emit('resumed');
  });
}

/** Waits until the root's navigation stack has mounted, so that pushes through the key take effect. */
export async function navigationReady(): Promise<void> {
  await waitFor(() => expect(navKey.isReady()).toBe(true));
}
