// The conference stand-in's room page: shows what the embedding app asked for, keeps the
// participant's presence with the server and reports the conference's events to the parent.
(function () {
  'use strict';

  let HEARTBEAT_MS = 1000;
  let room = document.body.getAttribute('data-room') || '';
  let $ = function (id) {
    return document.getElementById(id);
  };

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

  let given = readHash();
  let user = given.userInfo || {};
  let config = given.configOverwrite || {};
  let parentOrigin = typeof given.parentOrigin === 'string' ? given.parentOrigin : null;
  let embedded = window.parent !== window && parentOrigin !== null;
  let prejoin =
    !(config.prejoinConfig && config.prejoinConfig.enabled === false) && config.prejoinPageEnabled !== false;
  let name = typeof user.displayName === 'string' ? user.displayName : '';
  let email = typeof user.email === 'string' && user.email ? user.email : 'none';

  $('name-line').textContent = 'Name: ' + (name || 'none');
  $('email-line').textContent = 'E-mail: ' + email;
  $('options').textContent = JSON.stringify(given, null, 2);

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

  function stop(text) {
    if (timer) clearInterval(timer);
    timer = null;
    if (me) api('leave', { room: room, id: me }).catch(function () {});
    me = null;
    $('ended-text').textContent = text;
    show('ended');
  }

  function leave() {
    if (state === 'left') return;
    let wasIn = state === 'joined' || state === 'joining';
    state = 'left';
    stop('You have left the meeting.');
    if (wasIn) post('videoConferenceLeft', { roomName: room });
    post('readyToClose', {});
  }

  function fail(code, message) {
    if (state === 'left') return;
    state = 'left';
    stop('The conference failed: ' + message);
    post('errorOccurred', { name: code, message: message, type: 'CONFERENCE', isFatal: true });
  }

  $('join').addEventListener('click', function () {
    let typed = $('name-input').value.trim();
    name = typed || name || 'Guest';
    $('name-line').textContent = 'Name: ' + name;
    enter();
  });
  $('cancel').addEventListener('click', leave);
  $('leave').addEventListener('click', leave);
  $('fail').addEventListener('click', function () {
    fail('conference.failed', 'The stand-in failed on request.');
  });

  window.addEventListener('message', function (event) {
    if (!embedded || event.source !== window.parent || event.origin !== parentOrigin) return;
    let m = event.data;
    if (m && m.ondrel === 'command' && m.name === 'hangup') leave();
  });

  window.addEventListener('pagehide', function () {
    if (me && navigator.sendBeacon)
      navigator.sendBeacon('/__standin/leave', JSON.stringify({ room: room, id: me }));
  });

  if (prejoin) {
    $('name-input').value = name;
    show('prejoin');
  } else {
    if (!name) name = 'Guest';
    enter();
  }
})();
