// The conference stand-in's JitsiMeetExternalAPI: the part of the IFrame API the app uses.
// The room page runs in the iframe; events and commands cross by postMessage, and each side
// accepts messages only from the other's window and origin.
(function () {
  'use strict';

  // A real server's API always frames https; the stand-in also runs on plain http in tests,
  // so it frames the protocol it was itself loaded over.
  let scriptProtocol = (function () {
    let src = document.currentScript && document.currentScript.src;
    try {
      return src ? new URL(src).protocol : 'https:';
    } catch {
      return 'https:';
    }
  })();

  function size(value) {
    if (typeof value === 'number') return value + 'px';
    return typeof value === 'string' && value ? value : '100%';
  }

  function JitsiMeetExternalAPI(domain, options) {
    if (!(this instanceof JitsiMeetExternalAPI)) return new JitsiMeetExternalAPI(domain, options);
    let o = options || {};
    let origin = scriptProtocol + '//' + domain;
    let room = String(o.roomName || '');
    let hash = {
      userInfo: o.userInfo || {},
      configOverwrite: o.configOverwrite || {},
      interfaceConfigOverwrite: o.interfaceConfigOverwrite || {},
      parentOrigin: window.location.origin,
    };
    let src =
      origin +
      '/' +
      encodeURIComponent(room) +
      (o.jwt ? '?jwt=' + encodeURIComponent(o.jwt) : '') +
      '#ondrel=' +
      encodeURIComponent(JSON.stringify(hash));

    let self = this;
    this._origin = origin;
    this._listeners = {};
    this._frame = document.createElement('iframe');
    this._frame.setAttribute('allow', 'camera; microphone; display-capture; autoplay; clipboard-write');
    this._frame.setAttribute('title', 'Conference');
    this._frame.style.border = '0';
    this._frame.style.width = size(o.width);
    this._frame.style.height = size(o.height);
    this._frame.src = src;

    this._onMessage = function (event) {
      if (!self._frame || event.source !== self._frame.contentWindow || event.origin !== self._origin) return;
      let m = event.data;
      if (!m || m.ondrel !== 'event' || typeof m.name !== 'string') return;
      // Like Jitsi's, `onload` follows the conference's own ready signal, not the frame's load.
      if (m.name === 'ready' && typeof self._onload === 'function') self._onload();
      self._emit(m.name, m.data);
    };
    this._onload = o.onload;
    window.addEventListener('message', this._onMessage);
    (o.parentNode || document.body).appendChild(this._frame);
  }

  JitsiMeetExternalAPI.prototype._emit = function (name, data) {
    let list = (this._listeners[name] || []).slice();
    for (let i = 0; i < list.length; i++) {
      try {
        list[i](data);
      } catch (e) {
        setTimeout(function () {
          throw e;
        });
      }
    }
  };

  JitsiMeetExternalAPI.prototype.addListener = function (name, fn) {
    (this._listeners[name] = this._listeners[name] || []).push(fn);
    return this;
  };
  JitsiMeetExternalAPI.prototype.addEventListener = JitsiMeetExternalAPI.prototype.addListener;
  JitsiMeetExternalAPI.prototype.on = JitsiMeetExternalAPI.prototype.addListener;

  JitsiMeetExternalAPI.prototype.addEventListeners = function (map) {
    for (let name in map)
      if (Object.prototype.hasOwnProperty.call(map, name)) this.addListener(name, map[name]);
  };

  JitsiMeetExternalAPI.prototype.removeListener = function (name, fn) {
    let list = this._listeners[name];
    if (!list) return this;
    let at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
    return this;
  };
  JitsiMeetExternalAPI.prototype.removeEventListener = JitsiMeetExternalAPI.prototype.removeListener;
  JitsiMeetExternalAPI.prototype.off = JitsiMeetExternalAPI.prototype.removeListener;

  JitsiMeetExternalAPI.prototype.executeCommand = function (name) {
    if (!this._frame || !this._frame.contentWindow) return;
    let args = Array.prototype.slice.call(arguments, 1);
    this._frame.contentWindow.postMessage(
      { ondrel: 'command', name: String(name), args: args },
      this._origin,
    );
  };

  JitsiMeetExternalAPI.prototype.getIFrame = function () {
    return this._frame;
  };

  JitsiMeetExternalAPI.prototype.dispose = function () {
    window.removeEventListener('message', this._onMessage);
    if (this._frame && this._frame.parentNode) this._frame.parentNode.removeChild(this._frame);
    this._frame = null;
    this._listeners = {};
  };

  window.JitsiMeetExternalAPI = JitsiMeetExternalAPI;
})();
