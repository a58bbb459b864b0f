// Page entry: editor workers, the bridge, then the first render and the splash.
import "../bridge/installDesktopApi.ts";
import { createRoot } from "react-dom/client";
import { App } from "./App.tsx";
import { hideBootSplash } from "./core/boot/bootSplash.ts";
import { installEditorWorkers } from "./core/boot/editorWorkers.ts";
import { UiReadySignal } from "./core/boot/UiReadySignal.tsx";
import { readPlatformFlags, readWindowRole } from "./core/page/windowRole.ts";
import { missingBridgeApi } from "./core/page/missingBridge.ts";
import "./styles.css";

installEditorWorkers();
/**
 * Imports have all been evaluated by now, so a bridge they install is already visible; otherwise
 * the fallback object is what App receives.
 */
const api = window.desktopAPI ?? missingBridgeApi();
const platform = readPlatformFlags();
document.documentElement.classList.toggle("is-mac", platform.isMacOS);

// The `!` only satisfies the type checker: without a root element createRoot throws, and the
// splash call below is never reached.
createRoot(document.getElementById("root")!).render(
  <>
    <App api={api} role={readWindowRole()} />
    <UiReadySignal />
  </>,
);
hideBootSplash();
