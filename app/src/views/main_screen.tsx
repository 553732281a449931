/*
 * Shows one of three tab panels above a navigation bar, with the selected index as the state that
 * drives both. All three screens are rendered at all times, and the index decides which panel is
 * visible and which button is marked. Taps and keys both go through `_onItemTapped`; the keyboard
 * path also moves the focus.
 */
import { observer } from "mobx-react-lite";
import { type KeyboardEvent, useId, useRef, useState } from "react";
import { lazyScreen } from "../app/lazy_screen.tsx";
import { habitGroup, profileGroup } from "../app/screen_groups.ts";
import { Icon, type IconName } from "../components/icons.tsx";
import type { HabitController } from "../controllers/habit_controller.ts";
import { tr } from "../platform/translation.ts";
import type { TranslationKey } from "../services/translation_service.ts";
import type * as HabitGroup from "./habit_tracker/index.ts";
import { HomeScreen } from "./home_screen.tsx";
import type * as ProfileGroup from "./profile/index.ts";
import "./main_screen.css";

/**
 * The group is imported as a type only, which is erased on build, so naming it here does not pull
 * the habit screens into this module.
 */
const HabitsHomeView = lazyScreen<{ controller: HabitController }, typeof HabitGroup>(
  habitGroup,
  "HabitsHomeView",
);
const ProfileScreen = lazyScreen<object, typeof ProfileGroup>(profileGroup, "ProfileScreen");

const tabs: readonly { icon: IconName; labelKey: TranslationKey }[] = [
  { icon: "fitness", labelKey: "home" },
  { icon: "list", labelKey: "habit_tracker_label" },
  { icon: "person", labelKey: "profile" },
];

/**
 * The three tabs over the bottom navigation bar. Each tab screen is made once, with the main
 * screen, and stays mounted while another is shown, so it keeps its scroll position and data.
 */
export const MainScreen = observer(function MainScreen({
  habitController,
}: {
  habitController: HabitController;
}) {
  // Kept in the component, so a newly mounted main screen starts at index 0, the Home tab.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const id = useId();
  const tabButtons = useRef<(HTMLButtonElement | null)[]>([]);

  const _onItemTapped = (index: number) => setSelectedIndex(index);

  // Arrow keys move along the bar and select, as in any tab list.
  const onKeyDown = (event: KeyboardEvent) => {
    const last = tabs.length - 1;
    // Wraps at both ends. With three tabs, right from 2 gives 3 % 3 = 0, and left from 0 gives (0
    // + 2) % 3 = 2. Adding `last` instead of subtracting 1 avoids a negative remainder.
    const next =
      event.key === "ArrowRight"
        ? (selectedIndex + 1) % tabs.length
        : event.key === "ArrowLeft"
          ? (selectedIndex + last) % tabs.length
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : null;
    // Other keys leave before `preventDefault`, so Tab and the like keep their normal effect.
    if (next === null) return;
    event.preventDefault();
    _onItemTapped(next);
    // Selecting does not move the focus by itself. The target may still have `tabIndex` -1 here,
    // which does not stop a focus set from script.
    tabButtons.current[next]?.focus();
  };

  // The order must match `tabs`, as panel and button are paired by index alone, including in their
  // ids.
  const screens = [
    <HomeScreen key="home" />,
    <HabitsHomeView key="habits" controller={habitController} />,
    <ProfileScreen key="profile" />,
  ];

  return (
    <div className="main-screen">
      {screens.map((screen, index) => {
        const shown = index === selectedIndex;
        // A hidden panel keeps its state but is inert, so its controls can't be focused or
        // clicked.
        return (
          <section
            key={screen.key}
            id={`${id}-panel-${index}`}
            role="tabpanel"
            aria-labelledby={`${id}-tab-${index}`}
            className={`main-tab${shown ? "" : " main-tab-hidden"}`}
            aria-hidden={!shown}
            inert={!shown}
          >
            {screen}
          </section>
        );
      })}
      <div className="main-nav" role="tablist" aria-label={tr("main_navigation")} onKeyDown={onKeyDown}>
        {tabs.map((tab, index) => {
          // The selected button alone has `tabIndex` 0, which makes the bar a single stop for Tab;
          // arrow keys do the rest.
          const selected = index === selectedIndex;
          return (
            <button
              key={tab.labelKey}
              ref={(button) => {
                // React passes null when the button is removed, hence the nullable entries.
                tabButtons.current[index] = button;
              }}
              type="button"
              role="tab"
              id={`${id}-tab-${index}`}
              aria-controls={`${id}-panel-${index}`}
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              className={`main-nav-item${selected ? " main-nav-item-selected" : ""}`}
              onClick={() => _onItemTapped(index)}
            >
              <Icon name={tab.icon} />
              <span className="main-nav-label">{tr(tab.labelKey)}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
});
