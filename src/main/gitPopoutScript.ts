// The git pop-out page's script, served as a fixed file. It reads its values
// from the page's JSON data block, reaches the back end through a small
// bridge client of its own (or a `desktopAPI` already present), and puts every
// value from the back end into the page as text.
export const GIT_POPOUT_SCRIPT = `"use strict";
(function () {
  var KEY_STORE = "pellwick.git-popout.key";

  function bridgeClient() {
    var match = /[#&]key=([^&]+)/.exec(location.hash);
    var key = match ? decodeURIComponent(match[1]) : "";
    try {
      if (key) sessionStorage.setItem(KEY_STORE, key);
      else key = sessionStorage.getItem(KEY_STORE) || "";
    } catch (e) {}
    // The key is read once; it must not stay in the address for anyone to copy.
    if (match) {
      try { history.replaceState(history.state, "", location.pathname + location.search); } catch (e) {}
    }
    var socket = null, ready = null, nextId = 1, pending = new Map();
    function connect() {
      if (ready) return ready;
      ready = new Promise(function (resolve, reject) {
        var ws = new WebSocket(location.origin.replace(/^http/, "ws") + "/bridge");
        ws.onopen = function () { ws.send(JSON.stringify({ t: "hello", key: key })); };
        ws.onmessage = function (message) {
          var frame;
          try { frame = JSON.parse(message.data); } catch (e) { return; }
          if (frame.t === "welcome") { socket = ws; resolve(ws); return; }
          if (frame.t !== "res") return;
          var entry = pending.get(frame.id);
          if (!entry) return;
          pending.delete(frame.id);
          if (frame.ok) entry.resolve(frame.value); else entry.reject(new Error(frame.error));
        };
        ws.onclose = function () {
          socket = null; ready = null;
          pending.forEach(function (entry) { entry.reject(new Error("Bridge connection closed")); });
          pending.clear();
          reject(new Error("Bridge connection closed"));
        };
      });
      return ready;
    }
    function request(channel) {
      return function () {
        var args = Array.prototype.slice.call(arguments);
        return connect().then(function (ws) {
          return new Promise(function (resolve, reject) {
            var id = nextId++;
            pending.set(id, { resolve: resolve, reject: reject });
            ws.send(JSON.stringify({ t: "req", id: id, ch: channel, args: args }));
          });
        });
      };
    }
    var families = {
      git: ["getState", "getDiff", "sync", "cancel", "stage", "commit", "checkoutBranch", "createBranch"],
      settings: ["get"],
      windowControls: ["minimize", "toggleMaximize", "close", "isMaximized"]
    };
    var api = {};
    Object.keys(families).forEach(function (family) {
      api[family] = {};
      families[family].forEach(function (member) { api[family][member] = request(family + ":" + member); });
    });
    return api;
  }

  var api = window.desktopAPI || bridgeClient();
  var data = {};
  try { data = JSON.parse(document.getElementById("git-popout-data").textContent || "{}"); } catch (e) {}
  var page = {
    projectId: typeof data.projectId === "string" ? data.projectId : "",
    projectName: typeof data.projectName === "string" && data.projectName ? data.projectName : "Project",
    state: null,
    selected: "",
    turtle: false,
    busy: false
  };
  var DIFF_LIMIT = typeof data.diffLineLimit === "number" && data.diffLineLimit > 0 ? data.diffLineLimit : 12000;
  var $ = function (id) { return document.getElementById(id); };
  var MAX_ICON = '<svg width="12" height="12" viewBox="0 0 12 12"><rect x="2.5" y="2.5" width="7" height="7" fill="none" stroke="currentColor" stroke-width="1.3"/></svg>';
  var RESTORE_ICON = '<svg width="12" height="12" viewBox="0 0 12 12"><rect x="2" y="4" width="6" height="6" fill="none" stroke="currentColor" stroke-width="1.3"/><path d="M4 4V2h6v6H8" fill="none" stroke="currentColor" stroke-width="1.3"/></svg>';

  function setMaxIcon(maximized) { var b = $("win-max"); if (b) b.innerHTML = maximized ? RESTORE_ICON : MAX_ICON; }
  function spinner() {
    var s = document.createElement("span");
    if (page.turtle) { s.className = "turtle"; s.textContent = "\\ud83d\\udc22"; } else { s.className = "ring"; }
    return s;
  }
  function inRepo() { return Boolean(page.state && page.state.insideRepo); }
  function setBusy(busy) {
    page.busy = busy;
    // Cancel is the one way out of a transfer that waits.
    Array.prototype.forEach.call(document.querySelectorAll("button:not(#cancel)"), function (b) { b.disabled = busy; });
  }

  // A rebase, merge, cherry-pick or revert git stopped in: what it is and what Commit does meanwhile.
  function operationLine(op) {
    var kind = String(op.kind);
    var name = kind.charAt(0).toUpperCase() + kind.slice(1);
    var what = op.subject ? (kind === "merge" ? name + " in progress" : name + " of " + op.subject + " in progress") : name + " in progress";
    if (kind === "rebase") {
      return what + ': Commit is off until it ends. Run "git rebase --continue" in a terminal to go on, or "git rebase --abort" to return to where it started.';
    }
    return what + ': Commit concludes it once no file is conflicted; "git ' + kind + ' --abort" in a terminal undoes it.';
  }
  function commitBlocked(s) {
    return Boolean(s && s.operation && s.operation.kind === "rebase");
  }
  function drawOperation(s) {
    var line = $("operation");
    var op = s && s.insideRepo ? s.operation : null;
    line.hidden = !op;
    line.textContent = op ? operationLine(op) : "";
  }

  function drawHeader() {
    $("title").textContent = "Pellwick - Git (" + page.projectName + ")";
  }

  function drawStatus() {
    var s = page.state;
    drawOperation(s);
    if (!s || !s.insideRepo) {
      $("status").textContent = s && s.gitMissing
        ? "Git is not installed. Install it from Dependency Setup, then try again."
        : page.projectName + " is not a git repository.";
      $("sync").hidden = true;
      $("stage-all").hidden = true;
      $("commit").disabled = true;
      return;
    }
    var text = (s.branch || "(detached)") + (s.upstream ? " -> " + s.upstream : "") +
      " | Ahead " + s.ahead + " Behind " + s.behind + " | " + s.stagedCount + " staged, " +
      s.unstagedCount + " unstaged, " + s.untrackedCount + " untracked";
    $("status").textContent = text;
    $("sync").hidden = !(s.ahead > 0 || s.behind > 0);
    $("stage-all").hidden = false;
    if (!page.busy) $("commit").disabled = commitBlocked(s) || (s.stagedCount === 0 && (s.files || []).length === 0);
  }

  function drawBranches() {
    var list = $("branch-names");
    list.replaceChildren();
    var branches = (page.state && page.state.branches) || [];
    branches.forEach(function (b) { var o = document.createElement("option"); o.value = b.name; list.appendChild(o); });
    if (!$("branch").value && page.state && page.state.branch) $("branch").value = page.state.branch;
  }

  function drawFiles() {
    var box = $("files");
    box.textContent = "";
    var files = (page.state && page.state.files) || [];
    if (files.length === 0) {
      var empty = document.createElement("div");
      empty.className = "empty";
      empty.textContent = "Working tree clean.";
      box.appendChild(empty);
      return;
    }
    files.forEach(function (f) {
      var b = document.createElement("button");
      b.type = "button";
      b.textContent = f.path;
      b.title = f.path;
      b.disabled = page.busy;
      if (f.path === page.selected) b.className = "selected";
      b.addEventListener("click", function () { page.selected = f.path; drawFiles(); loadDiff(); });
      box.appendChild(b);
    });
  }

  function diffLineClass(line) {
    if (/^(diff --git |index |\\+\\+\\+ |--- |new file mode|deleted file mode)/.test(line)) return "meta";
    if (line.indexOf("@@") === 0) return "hunk";
    if (line.charAt(0) === "+") return "add";
    if (line.charAt(0) === "-") return "remove";
    return "";
  }

  function drawDiff(text) {
    var view = $("diff");
    view.replaceChildren();
    var lines = text.split("\\n");
    var shown = lines.slice(0, DIFF_LIMIT);
    var fragment = document.createDocumentFragment();
    shown.forEach(function (line) {
      var row = document.createElement("div");
      var cls = diffLineClass(line);
      if (cls) row.className = cls;
      row.textContent = line === "" ? " " : line;
      fragment.appendChild(row);
    });
    if (lines.length > DIFF_LIMIT) {
      var more = document.createElement("div");
      more.className = "meta";
      more.textContent = "Diff truncated in view for performance.";
      fragment.appendChild(more);
    }
    view.appendChild(fragment);
  }

  function loadDiff() {
    var path = page.selected;
    $("diff-title").textContent = path ? "Diff - " + path : "Diff (working tree)";
    var input = path ? { projectId: page.projectId, path: path } : { projectId: page.projectId };
    return api.git.getDiff(input).then(function (answer) {
      if (path !== page.selected) return;
      var text = answer && answer.ok ? answer.diff : (answer && answer.stderr) || "";
      drawDiff(text || "No diff available.");
    }, function () {});
  }

  function loadState() {
    var projectId = page.projectId;
    return api.git.getState({ projectId: projectId }).then(function (state) {
      if (projectId !== page.projectId) return;
      page.state = state;
      var files = (state && state.files) || [];
      if (!state || !state.insideRepo) page.selected = "";
      else if (!page.selected || !files.some(function (f) { return f.path === page.selected; })) page.selected = files.length ? files[0].path : "";
      drawStatus();
      drawBranches();
      drawFiles();
      return loadDiff();
    });
  }

  function runAction(work) {
    setBusy(true);
    return Promise.resolve().then(work).then(function () { return loadState(); }).catch(function () {}).then(function () {
      setBusy(false);
      drawStatus();
    });
  }

  function switchOrCreate() {
    if (!inRepo()) return;
    var name = $("branch").value.trim();
    if (!name) return;
    var exists = (page.state.branches || []).some(function (b) { return b.name === name; });
    runAction(function () {
      return exists
        ? api.git.checkoutBranch({ projectId: page.projectId, branch: name })
        : api.git.createBranch({ projectId: page.projectId, branch: name, checkout: true });
    });
  }

  function commit() {
    if (!inRepo()) return Promise.resolve();
    setBusy(true);
    var message = $("message").value.trim();
    var inline = $("inline-status");
    $("action-status").textContent = "";
    if (!message) { inline.textContent = ""; inline.appendChild(spinner()); inline.appendChild(document.createTextNode(" Generating AI commit name...")); }
    var input = message ? { projectId: page.projectId, message: message } : { projectId: page.projectId };
    return api.git.commit(input).then(function (answer) {
      if (answer && answer.ok) {
        $("action-status").textContent = answer.autoGenerated ? "Committed with auto-generated message." : "Commit created.";
        $("message").value = "";
      } else {
        $("action-status").textContent = (answer && answer.stderr) || "Commit failed.";
      }
      return loadState();
    }).catch(function () {}).then(function () {
      inline.textContent = "";
      setBusy(false);
      drawStatus();
    });
  }

  window.__tarnelSetGitProject = function (projectId, projectName) {
    page.projectId = projectId == null ? "" : String(projectId);
    page.projectName = projectName == null || String(projectName) === "" ? "Project" : String(projectName);
    page.selected = "";
    $("branch").value = "";
    $("message").value = "";
    $("action-status").textContent = "";
    drawHeader();
    return loadState();
  };

  $("refresh").addEventListener("click", function () { loadState().catch(function () {}); });
  $("sync").addEventListener("click", function () {
    var button = $("sync");
    $("action-status").textContent = "";
    $("cancel").hidden = false;
    runAction(function () {
      button.textContent = "";
      button.appendChild(spinner());
      button.appendChild(document.createTextNode(" Syncing..."));
      return api.git.sync({ projectId: page.projectId }).then(function (answer) {
        if (answer && !answer.ok) $("action-status").textContent = answer.stderr || "Sync failed.";
      });
    }).then(function () {
      button.textContent = "Sync";
      $("cancel").hidden = true;
    });
  });
  $("cancel").addEventListener("click", function () {
    api.git.cancel({ projectId: page.projectId }).catch(function () {});
  });
  $("stage-all").addEventListener("click", function () { runAction(function () { return api.git.stage({ projectId: page.projectId }); }); });
  $("switch").addEventListener("click", switchOrCreate);
  $("branch").addEventListener("keydown", function (event) {
    if (event.key === "Enter") { event.preventDefault(); switchOrCreate(); }
  });
  $("commit").addEventListener("click", function () { commit(); });
  $("message").addEventListener("keydown", function (event) {
    if (event.key === "Enter" && (event.ctrlKey || event.metaKey)) { event.preventDefault(); commit(); }
  });
  if ($("win-min")) {
    $("win-min").addEventListener("click", function () { api.windowControls.minimize().catch(function () {}); });
    $("win-close").addEventListener("click", function () { api.windowControls.close().catch(function () {}); });
    $("win-max").addEventListener("click", function () {
      api.windowControls.toggleMaximize().then(function (r) { if (r && r.ok) setMaxIcon(r.maximized); }, function () {});
    });
    setMaxIcon(false);
  }

  drawHeader();
  loadState().catch(function () {});
  api.settings.get().then(function (s) { page.turtle = Boolean(s && s.useTurtleSpinners === true); }, function () { page.turtle = false; });
  if ($("win-max")) api.windowControls.isMaximized().then(function (r) { if (r && r.ok) setMaxIcon(r.maximized); }, function () {});
})();
`;
