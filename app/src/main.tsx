import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./app/app.css";
import { MyApp } from "./app/my_app.tsx";
import { startUp } from "./app/start_up.ts";

const removeBootSplash = () => document.getElementById("boot")?.remove();

startUp(() => {
  createRoot(document.getElementById("root") as HTMLElement).render(<MyApp onMounted={removeBootSplash} />);
}).catch((error: unknown) => {
  // Start-up stops at the backend connection; the painted splash offers a retry.
  console.error("Start-up failed:", error);
  document.getElementById("boot-failure")?.removeAttribute("hidden");
});
