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

/**
 * The bridge page. Every message it posts carries `secret`, made for this page alone: the web view
 * reports a message's frame origin, not its page, so any frame of the server's origin could
 * otherwise speak for the bridge page. The page keeps the secret in a closure, with its own
 * references to the messaging object and JSON, and takes its script out of the document, so a
 * frame loaded later finds neither.
 */
export function conferencePageHtml(args: JitsiIframeArgs, secret: string): string {
  const setup = scriptJson({
    secret,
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
  var bridge = window.ReactNativeWebView;
  var send = bridge.postMessage;
  var stringify = JSON.stringify;
  if (document.currentScript) document.currentScript.remove();
  function post(message) {
    message.secret = setup.secret;
    send.call(bridge, stringify(message));
  }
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

/** Reads one message of the bridge page, which carries its `secret`; anything else is ignored. */
export function parsePageMessage(raw: string, secret: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const m = value as { secret?: unknown; event?: unknown; message?: unknown; data?: unknown };
  if (secret === '' || m.secret !== secret) return null;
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

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Whether a message's reported address has the conference server's origin. Current web views
 * report the posting frame's origin, older ones its page's address: either way a message from
 * another origin is dropped before it is read. Which frame of the origin posted it only the
 * bridge page's secret tells.
 */
export function fromServerOrigin(url: string | undefined, serverRoot: string): boolean {
  const u = url === undefined ? null : parsed(url);
  return u !== null && u.origin === new URL(serverRoot).origin;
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
