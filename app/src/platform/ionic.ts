// Ionic's components and global styles come with the first screen group that uses them, so the
// start path (splash, login, registration) does not pay for them. Imported for its effect.
import { setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

setupIonicReact({ mode: "md" });
