import { hasBackend, initializeBackend } from "../backend/connection.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { LoginController } from "../controllers/login_controller.ts";
import { routeBrowserBackTo } from "../platform/browser_back.ts";
import { navigation } from "../platform/navigation.ts";
import { registry } from "../platform/registry.ts";
import { followDeviceLanguage } from "../platform/translation.ts";
import { applyTheme } from "./theme.ts";

/** The start-up steps in their fixed order; `mountRoot` starts the application root. */
export async function startUp(mountRoot: () => void): Promise<void> {
  // 1. The user-interface binding.
  applyTheme();
  followDeviceLanguage();
  routeBrowserBackTo(navigation);
  // 2. The one backend connection, unless one is open already.
  if (!hasBackend()) await initializeBackend();
  // 3. Its construction registers the two survey controllers, which the rest looks up.
  registry.register(new AuthController());
  // 4.
  registry.register(new LoginController());
  // 5.
  mountRoot();
}
