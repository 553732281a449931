/*
 * Checks that a notice raised by notifyOnScreen lasts only while its screen is on top. The tests
 * share the module-wide navigation and notifications, so the setup opens a new "/a" and clears the
 * current notification before each one.
 */
import { runInAction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { navigation } from "./navigation.ts";
import { notifications, notify } from "./notifications.ts";
import { notifyOnScreen } from "./screen_notice.ts";

const shown = () => notifications.current && [notifications.current.title, notifications.current.message];

beforeEach(() => {
  navigation.configure(["/", "/a", "/b"].map((name) => ({ name, bindings: [], page: () => null })));
  navigation.replaceAll("/a");
  runInAction(() => {
    notifications.current = null;
  });
});

describe("notifyOnScreen", () => {
  it.each<[string, () => void]>([
    ["a screen is opened over it", () => navigation.goTo("/b")],
    ["the stack is replaced", () => navigation.replaceAll("/b")],
    [
      "the user goes back from it",
      () => {
        // Replacing the stack dismisses the notice raised on the first "/a"; the one raised next
        // belongs to "/b", so going back must clear it.
        navigation.replaceAll("/a");
        navigation.goTo("/b");
        notifyOnScreen("attention", "please_select_option");
        navigation.back();
      },
    ],
  ])("goes when %s", (_case, leave) => {
    notifyOnScreen("attention", "please_select_gender");
    expect(shown()).toEqual(["attention", "please_select_gender"]);
    leave();
    expect(shown()).toBeNull();
  });

  it("leaves a newer notification alone when its screen goes", () => {
    notifyOnScreen("attention", "please_select_gender");
    // The newer notification has another id, which stops the first notice's reaction before the
    // screen changes.
    notify("save_failed", "save_failed_detail");
    navigation.goTo("/b");
    expect(shown()).toEqual(["save_failed", "save_failed_detail"]);
  });
});
