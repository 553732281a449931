import { AuthController } from "../controllers/auth_controller.ts";
import { HabitController } from "../controllers/habit_controller.ts";
import type { Binding } from "../platform/navigation.ts";
import { registry } from "../platform/registry.ts";

/** Makes sure an `AuthController` can be looked up (start-up has normally registered one). */
export const AuthBinding: Binding = {
  dependencies() {
    registry.registerLazy(AuthController, () => new AuthController());
  },
};

/** Offers a `HabitController` for the user signed in when the route is entered. */
export const HabitBinding: Binding = {
  dependencies() {
    const userId = registry.lookUp(AuthController).getCurrentUserId();
    registry.registerLazy(HabitController, () => new HabitController(userId));
  },
};
