import { observer } from "mobx-react-lite";
import { navigation } from "../../platform/navigation.ts";

/** The screens pushed over the tab under test, as the route stack shows them; only the top one is shown. */
export const PushedScreens = observer(function PushedScreens() {
  const top = navigation.top;
  return (
    <>
      {navigation.stack
        .filter((route) => route.name === null)
        .map((route) => (
          <div key={route.id} data-pushed hidden={route !== top}>
            {route.page}
          </div>
        ))}
    </>
  );
});

/** Lets the memory backend's calls and the state updates after them complete. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
