import { platform } from '../platform';
import { Api } from './api';

// Where no session runs (a background context), the Portal is reached with a client of its own
// made from the stored sign-in: a fresh access token, kept nowhere; the stored refresh token is
// left as it is.

const REFRESH_KEY = 'refresh';

/** Runs `request` through a client from the stored sign-in; nothing when nobody is signed in here. Never fails. */
export async function withStoredSignIn(request: (api: Api) => Promise<unknown>): Promise<void> {
  try {
    const ports = platform();
    const refresh = await ports.secureStore.getItem(REFRESH_KEY);
    if (refresh === null) return;
    const api = new Api({ http: ports.http });
    api.refresh = refresh;
    if (await api._doRefresh()) await request(api);
  } catch {
    // Nobody signed in, refused or unreachable: the Portal's own time limits settle the call.
  }
}
