// The embedded browser page's script, served as a fixed file. It takes its values
// from the page's JSON data block, keeps the guest in a sandboxed frame, and
// reaches the back end only for its own window controls.

export const EMBEDDED_BROWSER_SCRIPT = String.raw`(function () {
  "use strict";
  var KEY_STORAGE = "pellwick.bridge-key";
  var LOCAL_HOSTS = ["localhost", "127.0.0.1"];
  var RETRY_MS = 500;
  var dataNode = document.getElementById("embedded-browser-data");
  var data = {};
  try { data = JSON.parse((dataNode && dataNode.textContent) || "{}") || {}; } catch (e) { data = {}; }
  var localOnly = data.localOnly !== false;
  var state = { kind: "preview-browser", lastRequestedUrl: "", lastLoadedUrl: "", status: "Ready" };
  var field = document.getElementById("address");
  var frame = document.getElementById("frame");
  var statusLine = document.getElementById("status");
  var loadCount = 0;
  try { window.name = "tarnel-preview-browser"; } catch (e) {}

  function setStatus(text) {
    state.status = text;
    if (statusLine) statusLine.textContent = text;
  }

  function effectivePort(url) {
    if (url.port) return url.port;
    return url.protocol === "https:" ? "443" : "80";
  }

  function isLoopback(hostname) {
    var host = String(hostname).toLowerCase().replace(/^\[|\]$/g, "");
    if (host === "localhost" || /\.localhost$/.test(host)) return true;
    if (host === "0.0.0.0" || host === "::1" || host === "::") return true;
    return /^127\.\d+\.\d+\.\d+$/.test(host) || /^::ffff:(127\.|7f)/.test(host);
  }

  // The page's own server holds the bridge: it is never shown in the frame.
  function isOwnServer(url) {
    var own;
    try { own = new URL(window.location.href); } catch (e) { return false; }
    if (url.origin === own.origin) return true;
    return isLoopback(url.hostname) && isLoopback(own.hostname) && effectivePort(url) === effectivePort(own);
  }

  function checkAddress(text) {
    var url;
    try { url = new URL(String(text == null ? "" : text).trim()); } catch (e) { return null; }
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    if (localOnly && LOCAL_HOSTS.indexOf(url.hostname) < 0) return null;
    if (isOwnServer(url)) return null;
    return url.href;
  }

  function navigate(text) {
    var href = checkAddress(text);
    if (!href) {
      setStatus(localOnly ? "Invalid preview URL. Use localhost/127.0.0.1." : "Invalid URL.");
      return false;
    }
    state.lastRequestedUrl = href;
    if (field) field.value = href;
    frame.src = href;
    setStatus("Loading...");
    return true;
  }

  // Resolves false when nothing answers at the address (the frame then shows the
  // browser's own error page, which a cross-origin frame does not let us read).
  function reachable(href) {
    if (typeof window.fetch !== "function") return Promise.resolve(true);
    return window.fetch(href, { mode: "no-cors", cache: "no-store", credentials: "omit" }).then(
      function () { return true; },
      function () { return false; }
    );
  }

  function retrySoon() {
    setStatus("Server not ready, retrying...");
    setTimeout(function () {
      var href = checkAddress(field ? field.value : "");
      if (href) frame.src = href;
    }, RETRY_MS);
  }

  function onFrameLoad() {
    var src = frame.getAttribute("src");
    if (!src) return;
    var count = ++loadCount;
    var href = "";
    var readable = true;
    try { href = String(frame.contentWindow.location.href || ""); } catch (e) { readable = false; }
    if (readable && href.indexOf("chrome-error://") === 0) return retrySoon();
    if (readable) {
      state.lastLoadedUrl = href && href !== "about:blank" ? href : src;
      setStatus("Loaded");
      return;
    }
    reachable(src).then(function (up) {
      if (count !== loadCount) return;
      if (!up) return retrySoon();
      setStatus("Loaded");
    });
  }

  function refresh() {
    var src = frame.getAttribute("src");
    if (src) frame.src = src;
    setStatus("Refreshing...");
  }

  // A small bridge client: the window controls are all this page asks for.
  function bridgeRequests() {
    var key = null;
    try {
      var params = new URLSearchParams(window.location.hash.replace(/^#/, ""));
      key = params.get("key");
      if (key) {
        sessionStorage.setItem(KEY_STORAGE, key);
        history.replaceState(history.state, "", window.location.pathname + window.location.search);
      } else {
        key = sessionStorage.getItem(KEY_STORAGE);
      }
    } catch (e) {}
    if (!key || typeof WebSocket !== "function") {
      return function () { return Promise.reject(new Error("Bridge is unavailable")); };
    }
    var socket = new WebSocket((window.location.protocol === "https:" ? "wss://" : "ws://") + window.location.host + "/bridge");
    var ready = false;
    var nextId = 1;
    var queued = [];
    var pending = {};
    socket.onopen = function () { socket.send(JSON.stringify({ t: "hello", key: key })); };
    socket.onmessage = function (event) {
      var frameData;
      try { frameData = JSON.parse(String(event.data)); } catch (e) { return; }
      if (!frameData || typeof frameData !== "object") return;
      if (frameData.t === "welcome") {
        ready = true;
        queued.splice(0).forEach(function (text) { socket.send(text); });
      } else if (frameData.t === "res" && pending[frameData.id]) {
        var entry = pending[frameData.id];
        delete pending[frameData.id];
        if (frameData.ok) entry.resolve(frameData.value);
        else entry.reject(new Error(String(frameData.error)));
      }
    };
    socket.onclose = function () {
      ready = false;
      Object.keys(pending).forEach(function (id) {
        pending[id].reject(new Error("Bridge is closed"));
        delete pending[id];
      });
    };
    return function (channel) {
      return new Promise(function (resolve, reject) {
        if (socket.readyState > 1) return reject(new Error("Bridge is closed"));
        var id = nextId++;
        pending[id] = { resolve: resolve, reject: reject };
        var text = JSON.stringify({ t: "req", id: id, ch: channel, args: [] });
        if (ready) socket.send(text);
        else queued.push(text);
      });
    };
  }

  var given = window.desktopAPI && window.desktopAPI.windowControls;
  var request = given
    ? function (channel) {
        var member = channel.split(":")[1];
        try { return Promise.resolve(given[member]()); } catch (e) { return Promise.reject(e); }
      }
    : bridgeRequests();

  var maxButton = document.getElementById("win-max");
  function showMaximized(answer) {
    if (maxButton && answer && answer.ok) maxButton.textContent = answer.maximized ? "\u2750" : "\u25a1";
  }
  function ignore() {}
  function on(id, type, handler) {
    var node = document.getElementById(id);
    if (node) node.addEventListener(type, handler);
  }

  // An address the user typed outlives this window: the main page keeps it for the project.
  function navigateTyped(text) {
    if (!navigate(text) || typeof data.addressChannel !== "string" || typeof BroadcastChannel !== "function") return;
    try {
      var channel = new BroadcastChannel(data.addressChannel);
      channel.postMessage({ url: state.lastRequestedUrl });
      channel.close();
    } catch (e) {}
  }

  on("go", "click", function () { navigateTyped(field ? field.value : ""); });
  on("refresh", "click", refresh);
  on("address", "keydown", function (event) {
    if (event.key === "Enter") {
      event.preventDefault();
      navigateTyped(field.value);
    }
  });
  on("win-min", "click", function () { request("windowControls:minimize").catch(ignore); });
  on("win-close", "click", function () { request("windowControls:close").catch(ignore); });
  on("win-max", "click", function () { request("windowControls:toggleMaximize").then(showMaximized, ignore); });
  frame.addEventListener("load", onFrameLoad);

  window.__tarnelNavigate = function (url) { return navigate(url); };
  window.__tarnelPreviewBrowser = {
    kind: "preview-browser",
    getState: function () {
      return { kind: state.kind, lastRequestedUrl: state.lastRequestedUrl, lastLoadedUrl: state.lastLoadedUrl, status: state.status };
    },
    navigate: function (url) { return navigate(url); }
  };

  navigate(typeof data.initialUrl === "string" ? data.initialUrl : "");
  if (!data.isMacOS) request("windowControls:isMaximized").then(showMaximized, ignore);
})();
`;
