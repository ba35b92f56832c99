// Entry of the window page: installs the bridge and mounts the app.
import { createRoot } from "react-dom/client";
import { installBridge } from "../../bridge/client.js";
import { App } from "./App.js";
import "../base/styles.css";

declare global {
  interface Window {
    __appBooted?: boolean;
  }
}

installBridge();

const mount = document.getElementById("root");
if (!mount) throw new Error("#root 不存在");
createRoot(mount).render(<App />);
window.__appBooted = true;
