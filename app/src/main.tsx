import { createRoot } from "react-dom/client";
import "./app/app.css";
import { MyApp } from "./app/my_app.tsx";
import { startUp } from "./app/start_up.ts";
import { tr } from "./platform/translation.ts";

const removeBootSplash = () => document.getElementById("boot")?.remove();

startUp(() => {
  createRoot(document.getElementById("root") as HTMLElement).render(<MyApp onMounted={removeBootSplash} />);
}).catch((error: unknown) => {
  // Start-up stops at the backend connection; the painted splash says so in the device's language
  // (chosen at step 1) and offers a retry, which starts the app again.
  console.error("Start-up failed:", error);
  const text = document.getElementById("boot-failure-text");
  const button = document.getElementById("boot-failure-button");
  if (text) text.textContent = tr("start_failed");
  if (button) {
    button.textContent = tr("try_again");
    button.addEventListener("click", () => location.reload());
  }
  document.getElementById("boot-failure")?.removeAttribute("hidden");
});
