// The page's one state holder: owns the controller, hands state and callbacks to the views.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { DesktopApi } from "../shared/channels.ts";
import { createAppController } from "./core/appController.ts";
import type { WindowRole } from "./core/windowRole.ts";
import { MainLayout } from "./views/MainLayout.tsx";
import { SecondaryWindow } from "./views/SecondaryWindow.tsx";

export interface AppProps {
  api: DesktopApi;
  role: WindowRole;
}

export function App({ api, role }: AppProps) {
  const [controller] = useState(() => createAppController({ api, role, themeRoot: document.documentElement }));
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.get);

  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  const actions = useMemo(
    () => ({
      selectWorkspace: (workspaceId: string) => controller.store.set({ activeWorkspaceId: workspaceId }),
      selectProject: (projectId: string) => controller.store.set({ activeProjectId: projectId }),
      selectThread: controller.selectThread,
      clearLogs: () => controller.store.set({ logs: [] }),
    }),
    [controller],
  );

  if (role !== "main") return <SecondaryWindow role={role} state={state} />;
  return <MainLayout state={state} actions={actions} />;
}
