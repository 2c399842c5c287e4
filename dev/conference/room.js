// The conference stand-in's room page: shows what the embedding app asked for, keeps the
// participant's presence with the server and reports the conference's events to the parent,
// in the shapes a Jitsi Meet server uses.
(function () {
  'use strict';

  let HEARTBEAT_MS = 1000;
  /** How long a breakout move keeps the participant out of any conference. */
  let MOVE_MS = 1500;
  let RELOADED = 'ondrel-standin-reloaded';
  let room = document.body.getAttribute('data-room') || '';
  let $ = function (id) {
    return document.getElementById(id);
  };

  // The config keys a Jitsi Meet server lets an embedder set: a plain key takes everything
  // under it, a dotted one only that setting. Anything else is ignored, as a real server does.
  let CONFIG_KEYS = [
    'analytics.disabled',
    'deeplinking.disabled',
    'disableDeepLinking',
    'disableInviteFunctions',
    'disableThirdPartyRequests',
    'enableCalendarIntegration',
    'enableInsecureRoomNameWarning',
    'liveStreaming.enabled',
    'liveStreamingEnabled',
    'localRecording',
    'prejoinConfig.enabled',
    'prejoinConfig.hideDisplayName',
    'recordingService',
    'toolbarButtons',
  ];
  let INTERFACE_KEYS = ['TOOLBAR_BUTTONS'];

  function readHash() {
    let match = /(?:^|[#&])ondrel=([^&]*)/.exec(window.location.hash);
    if (!match) return {};
    try {
      let value = JSON.parse(decodeURIComponent(match[1]));
      return value && typeof value === 'object' ? value : {};
    } catch {
      return {};
    }
  }

  function isMap(v) {
    return v !== null && typeof v === 'object' && !Array.isArray(v);
  }

  /** Splits `given` into what the whitelist lets through and the dotted names of what it drops. */
  function whitelist(given, keys) {
    let taken = {};
    let ignored = [];
    Object.keys(isMap(given) ? given : {}).forEach(function (key) {
      let value = given[key];
      if (keys.indexOf(key) >= 0) {
        taken[key] = value;
        return;
      }
      let subs = keys
        .filter(function (k) {
          return k.indexOf(key + '.') === 0;
        })
        .map(function (k) {
          return k.slice(key.length + 1);
        });
      if (!subs.length || !isMap(value)) {
        ignored.push(key);
        return;
      }
      Object.keys(value).forEach(function (sub) {
        if (subs.indexOf(sub) >= 0) (taken[key] = taken[key] || {})[sub] = value[sub];
        else ignored.push(key + '.' + sub);
      });
    });
    return { taken: taken, ignored: ignored };
  }

  function escapeHtml(text) {
    return text.replace(/[&<>"']/g, function (c) {
      return '&#' + c.charCodeAt(0) + ';';
    });
  }

  let given = readHash();
  let user = given.userInfo || {};
  let config = whitelist(given.configOverwrite, CONFIG_KEYS);
  let ui = whitelist(given.interfaceConfigOverwrite, INTERFACE_KEYS);
  let parentOrigin = typeof given.parentOrigin === 'string' ? given.parentOrigin : null;
  let embedded = window.parent !== window && parentOrigin !== null;
  let prejoin = !(config.taken.prejoinConfig && config.taken.prejoinConfig.enabled === false);
  // Jitsi shows a name given through userInfo HTML-escaped; the displayName command is not.
  let name = typeof user.displayName === 'string' ? escapeHtml(user.displayName) : '';
  let email = typeof user.email === 'string' && user.email ? user.email : 'none';
  // A reloaded room goes straight back in under the name it had, as Jitsi's stored settings do.
  let reloaded = false;
  try {
    let before = JSON.parse(sessionStorage.getItem(RELOADED) || 'null');
    sessionStorage.removeItem(RELOADED);
    if (before && before.room === room && typeof before.name === 'string') {
      reloaded = true;
      name = before.name;
    }
  } catch {
    reloaded = false;
  }

  function showName() {
    $('name-line').textContent = 'Name: ' + (name || 'none');
  }
  showName();
  $('email-line').textContent = 'E-mail: ' + email;
  $('options').textContent = JSON.stringify(
    {
      userInfo: user,
      configOverwrite: config.taken,
      interfaceConfigOverwrite: ui.taken,
    },
    null,
    2,
  );
  let ignoredKeys = config.ignored.concat(
    ui.ignored.map(function (k) {
      return 'interfaceConfigOverwrite.' + k;
    }),
  );
  $('ignored').textContent = ignoredKeys.length ? 'Ignored: ' + ignoredKeys.join(', ') : 'Ignored: none';

  function post(event, data) {
    if (embedded) window.parent.postMessage({ ondrel: 'event', name: event, data: data }, parentOrigin);
  }

  function api(action, body) {
    return fetch('/__standin/' + action, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      keepalive: action === 'leave',
    }).then(function (r) {
      if (!r.ok) throw new Error('The stand-in answered ' + r.status + '.');
      return r.json();
    });
  }

  let state = 'waiting';
  let me = null;
  let timer = null;

  function show(shown) {
    ['prejoin', 'conference', 'ended'].forEach(function (id) {
      $(id).hidden = id !== shown;
    });
  }

  function render(participants) {
    let list = $('present');
    list.textContent = '';
    participants.forEach(function (p) {
      let item = document.createElement('li');
      item.textContent = p.name;
      list.appendChild(item);
    });
  }

  function beat() {
    if (state !== 'joined') return;
    api('heartbeat', { room: room, id: me, name: name })
      .then(function (reply) {
        if (state === 'joined') render(reply.participants);
      })
      .catch(function () {});
  }

  function enter() {
    if (state !== 'waiting') return;
    state = 'joining';
    api('join', { room: room, name: name })
      .then(function (reply) {
        if (state !== 'joining') return;
        state = 'joined';
        me = reply.id;
        show('conference');
        render(reply.participants);
        timer = setInterval(beat, HEARTBEAT_MS);
        post('videoConferenceJoined', { roomName: room, id: me, displayName: name });
      })
      .catch(function (e) {
        fail('connection.failed', e.message);
      });
  }

  function drop() {
    if (timer) clearInterval(timer);
    timer = null;
    if (me) api('leave', { room: room, id: me }).catch(function () {});
    me = null;
  }

  function stop(text) {
    drop();
    $('ended-text').textContent = text;
    show('ended');
  }

  function leave() {
    if (state === 'left') return;
    let wasIn = state === 'joined' || state === 'joining' || state === 'moving';
    state = 'left';
    stop('You have left the meeting.');
    if (wasIn) post('videoConferenceLeft', { roomName: room });
    post('readyToClose', {});
  }

  function fail(code, message) {
    if (state === 'left') return;
    state = 'left';
    stop('The conference failed: ' + message);
    post('errorOccurred', { error: { name: code, message: message, type: 'CONFERENCE', isFatal: true } });
  }

  // A breakout move: Jitsi leaves the conference and joins the breakout room's a moment later.
  function move() {
    if (state !== 'joined') return;
    state = 'moving';
    drop();
    post('videoConferenceLeft', { roomName: room });
    render([]);
    $('moving').hidden = false;
    setTimeout(function () {
      if (state !== 'moving') return;
      $('moving').hidden = true;
      state = 'waiting';
      enter();
    }, MOVE_MS);
  }

  // Jitsi reloads its page to recover a connection and goes straight back in.
  function reload() {
    if (state !== 'joined') return;
    state = 'moving';
    drop();
    post('videoConferenceLeft', { roomName: room });
    try {
      sessionStorage.setItem(RELOADED, JSON.stringify({ room: room, name: name }));
    } catch {
      // Without storage the reloaded page asks again.
    }
    window.location.reload();
  }

  $('join').addEventListener('click', function () {
    let typed = $('name-input').value.trim();
    name = typed || name || 'Guest';
    showName();
    enter();
  });
  $('cancel').addEventListener('click', leave);
  $('leave').addEventListener('click', leave);
  $('fail').addEventListener('click', function () {
    fail('conference.failed', 'The stand-in failed on request.');
  });
  $('move').addEventListener('click', move);
  $('reload').addEventListener('click', reload);
  $('chat-open').addEventListener('click', function () {
    window.open('https://example.com/from-the-chat', '_blank', 'noopener');
  });

  window.addEventListener('message', function (event) {
    if (!embedded || event.source !== window.parent || event.origin !== parentOrigin) return;
    let m = event.data;
    if (!m || m.ondrel !== 'command') return;
    if (m.name === 'hangup') leave();
    if (m.name === 'displayName' && Array.isArray(m.args) && typeof m.args[0] === 'string') {
      name = m.args[0].trim().slice(0, 120) || name;
      showName();
      beat();
    }
  });

  window.addEventListener('pagehide', function () {
    if (me && navigator.sendBeacon)
      navigator.sendBeacon('/__standin/leave', JSON.stringify({ room: room, id: me }));
  });

  post('ready', {});
  if (prejoin && !reloaded) {
    $('name-input').value = name;
    show('prejoin');
  } else {
    if (!name) name = 'Guest';
    enter();
  }
})();
