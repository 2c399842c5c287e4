// The page the Android engine loads into its WebView: it fetches the server's IFrame API,
// creates the conference and reports back to the app through `window.ReactNativeWebView`.
import { RELAYED_EVENTS, type JitsiIframeArgs } from '../jitsi_iframe';

/** JSON that is safe inside a <script> element: no tag can be closed or opened from a value. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** What the page says to the app. */
export type PageMessage =
  | { event: 'apiCreated' }
  | { event: 'loadFailed'; message: string }
  | { event: (typeof RELAYED_EVENTS)[number]; data: unknown };

export function conferencePageHtml(args: JitsiIframeArgs): string {
  const setup = scriptJson({
    scriptUrl: args.scriptUrl,
    domain: args.domain,
    options: args.options,
    displayName: args.displayName,
    events: RELAYED_EVENTS,
  });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<style>html, body, #meet { margin: 0; width: 100%; height: 100%; background: #000; overflow: hidden; }</style>
</head>
<body>
<div id="meet"></div>
<script>
(function () {
  var setup = ${setup};
  var api = null;
  function post(message) { window.ReactNativeWebView.postMessage(JSON.stringify(message)); }
  window.ondrelHangup = function () { if (api) api.executeCommand('hangup'); };
  var script = document.createElement('script');
  script.src = setup.scriptUrl;
  script.onload = function () {
    try {
      var options = setup.options;
      options.parentNode = document.getElementById('meet');
      api = new window.JitsiMeetExternalAPI(setup.domain, options);
      var named = false;
      setup.events.forEach(function (name) {
        api.addListener(name, function (data) {
          post({ event: name, data: data === undefined ? null : data });
          // The server shows a name given in userInfo escaped; the command sets it as typed.
          // Once only, so that a rename in the meeting survives a breakout move.
          if (name === 'videoConferenceJoined' && !named) {
            named = true;
            api.executeCommand('displayName', setup.displayName);
          }
        });
      });
      post({ event: 'apiCreated' });
    } catch (e) {
      post({ event: 'loadFailed', message: String((e && e.message) || e) });
    }
  };
  script.onerror = function () { post({ event: 'loadFailed', message: 'The conference server could not be reached.' }); };
  document.head.appendChild(script);
})();
</script>
</body>
</html>
`;
}

/** Reads one message of the page; anything else a page might post is ignored. */
export function parsePageMessage(raw: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const m = value as { event?: unknown; message?: unknown; data?: unknown };
  if (m.event === 'apiCreated') return { event: 'apiCreated' };
  if (m.event === 'loadFailed') {
    return {
      event: 'loadFailed',
      message: typeof m.message === 'string' ? m.message : 'The conference failed to load.',
    };
  }
  const relayed = RELAYED_EVENTS.find((e) => e === m.event);
  return relayed ? { event: relayed, data: m.data ?? null } : null;
}

/** The address the bridge page is loaded under: the server's root, so that it has the server's origin. */
export function bridgePageUrl(serverRoot: string): string {
  return new URL(`${serverRoot}/`).href;
}

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Whether a message came from the bridge page itself, not from a page that replaced it. */
export function isBridgePage(url: string | undefined, serverRoot: string): boolean {
  const u = url === undefined ? null : parsed(url);
  if (!u) return false;
  u.hash = '';
  return u.href === bridgePageUrl(serverRoot);
}

/** What the web view does with a navigation: load it in place, hand it to the browser, or drop it. */
export type NavigationDecision = 'load' | 'open' | 'block';

/**
 * The conference view's navigation rule. The top frame stays on the bridge page or the
 * conference server's origin; any other web address goes to the browser, so a link in the
 * meeting cannot replace the conference; other schemes (javascript:, data:, intent:, ...)
 * are dropped, so nothing in a meeting can start an app on the phone.
 */
export function navigationDecision(url: string, serverRoot: string, isTopFrame = true): NavigationDecision {
  const u = parsed(url);
  const web = u !== null && (u.protocol === 'https:' || u.protocol === 'http:');
  if (!web) return 'block';
  if (!isTopFrame) return 'load';
  return u.origin === new URL(serverRoot).origin ? 'load' : 'open';
}
