import { createRoot } from "react-dom/client";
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
