// Window controls of the sending window, and the pop-out windows.

import type { IpcDeps } from "../deps.ts";
import type { FamilyHandlers } from "../registry.ts";
import { available, need } from "./support.ts";

/**
 * Serves the controls of the sending window and the preview and code panel pop-outs. The controls
 * take their target from sender.windowId, so the input cannot name another window. Without a
 * window service, opening a pop-out fails, while closing one succeeds. This type is applied by
 * casts, which check nothing at run time.
 */
type OkTrueAnswer = { ok: true };

export function windowControlHandlers(deps: IpcDeps): FamilyHandlers<"windowControls"> {
  // Without a window host there is no window to act on: the same answer as a closed one.
  const controls = deps.windowControls;
  // One shared object answers all these cases, so nothing may change it.
  const gone = { ok: false, maximized: false };
  const flag = (result: { ok: boolean }) => ({ ok: result.ok === true });
  // A failed result loses its maximized value: { ok: false, maximized: true } is answered with
  // false for both.
  const state = (result: { ok: boolean; maximized: boolean }) =>
    result.ok === true ? { ok: true, maximized: result.maximized === true } : gone;
  return {
    "windowControls:minimize": async (_input, sender) =>
      controls ? flag(await controls.minimize(sender.windowId)) : { ok: false },
    "windowControls:toggleMaximize": async (_input, sender) =>
      controls ? state(await controls.toggleMaximize(sender.windowId)) : gone,
    "windowControls:close": async (_input, sender) =>
      controls ? flag(await controls.close(sender.windowId)) : { ok: false },
    "windowControls:isMaximized": async (_input, sender) =>
      controls ? state(await controls.isMaximized(sender.windowId)) : gone,
  };
}

/**
 * The preview is fetched through a function, so the table can be built without windows; openPopout
 * and navigate then fail when called.
 */
export function previewHandlers(deps: IpcDeps): FamilyHandlers<"preview"> {
  const preview = () => available(deps.windows, "Window manager").preview;
  return {
    "preview:openPopout": async (input) => {
      const { url, projectName } = need(input);
      return preview().openPopout(url, projectName);
    },
    // Without windows there is no pop-out: closing it is done, its tools are not there.
    "preview:closePopout": async () => (deps.windows ? ((await preview().closePopout()) as OkTrueAnswer) : { ok: true }),
    "preview:navigate": async (input) => {
      const { url, projectName } = need(input);
      return (await preview().navigate(url, projectName)) as OkTrueAnswer;
    },
    "preview:openDevTools": () => (deps.windows ? preview().openDevTools() : { ok: false }),
  };
}

/**
 * Opening accepts a request without input and passes an undefined project name.
 */
export function codePanelHandlers(deps: IpcDeps): FamilyHandlers<"codePanel"> {
  const codePanel = () => available(deps.windows, "Window manager").codePanel;
  return {
    "codePanel:openPopout": (input) => codePanel().openPopout(input?.projectName),
    "codePanel:closePopout": async () => (deps.windows ? ((await codePanel().closePopout()) as OkTrueAnswer) : { ok: true }),
  };
}
