import { Component, type ComponentType, type ReactNode, useEffect, useReducer } from "react";
import { RetryMessage } from "../components/retry_message.tsx";
import { tr } from "../platform/translation.ts";

/** A screen group still loading shows nothing this long, so a quick load never flashes a spinner. */
export const SPINNER_DELAY_MS = 300;
/** Once shown, the spinner stays at least this long rather than blinking away. */
export const SPINNER_MIN_MS = 400;

type Module = Record<string, unknown>;
type GroupLoader = () => Promise<Module>;

interface GroupState {
  readonly loading: Promise<Module>;
  module?: Module;
  error?: unknown;
}

// By loader: every screen of a group names the same loader, so once one of them has loaded it,
// the others render at once. Kept for the page's lifetime, as the browser keeps its modules.
const groups = new Map<GroupLoader, GroupState>();

function groupOf(loadGroup: GroupLoader): GroupState {
  let group = groups.get(loadGroup);
  if (!group) {
    const state: { loading: Promise<Module>; module?: Module; error?: unknown } = {
      loading: Promise.all([import("../platform/ionic.ts"), loadGroup()]).then(
        ([, module]) => {
          state.module = module;
          return module;
        },
        (error: unknown) => {
          state.error = error;
          throw error;
        },
      ),
    };
    // The failure is kept in the state and shown by the screen that needs the group.
    state.loading.catch(() => {});
    group = state;
    groups.set(loadGroup, group);
  }
  return group;
}

/**
 * Starts loading a screen group (and the phone toolkit) ahead of its first screen; does nothing
 * when it is loading or loaded. A failure is shown by the group's screen once it is opened.
 */
export function loadAhead(loadGroup: GroupLoader): void {
  groupOf(loadGroup);
}

/**
 * Catches a screen group that failed to load and shows why with "Try again". The browser keeps a
 * failed module import for the page's lifetime, and after a redeploy the old chunk is gone for good,
 * so trying again loads the app anew: the stored data is all on the server.
 */
class LoadBoundary extends Component<{ readonly children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log(`A screen could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-loading">
        <RetryMessage messageKey="screen_load_failed" onRetry={() => location.reload()} />
      </div>
    );
  }
}

type Phase = "quiet" | "spinner" | "ready";

/**
 * While a group loads: nothing for `SPINNER_DELAY_MS`, then the spinner for at least
 * `SPINNER_MIN_MS`, then the screen. A group that is already loaded skips all of it.
 */
function usePhase(group: GroupState): Phase {
  const [phase, setPhase] = useReducer(
    (_: Phase, next: Phase) => next,
    group,
    (g): Phase => (g.module || g.error ? "ready" : "quiet"),
  );
  useEffect(() => {
    // It may have settled since the render: the effects can run a task later.
    if (group.module || group.error) {
      setPhase("ready");
      return;
    }
    let live = true;
    let spinnerSince: number | null = null;
    let minimum: ReturnType<typeof setTimeout> | undefined;
    const showSpinner = setTimeout(() => {
      spinnerSince = performance.now();
      setPhase("spinner");
    }, SPINNER_DELAY_MS);
    const settled = () => {
      if (!live) return;
      clearTimeout(showSpinner);
      const left = spinnerSince === null ? 0 : spinnerSince + SPINNER_MIN_MS - performance.now();
      if (left <= 0) setPhase("ready");
      else minimum = setTimeout(() => setPhase("ready"), left);
    };
    group.loading.then(settled, settled);
    return () => {
      live = false;
      clearTimeout(showSpinner);
      clearTimeout(minimum);
    };
  }, [group]);
  return phase;
}

/**
 * A screen whose code loads with its group's chunk, together with the phone toolkit. The group
 * module is imported once however many of its screens are used. A screen of a loaded group renders
 * in the same frame as the route that shows it, without a placeholder in between.
 */
export function lazyScreen<Props extends object, Group extends Record<string, unknown>>(
  loadGroup: () => Promise<Group>,
  exportName: keyof Group & string,
): ComponentType<Props> {
  // Made once per screen when the route table is built, never during rendering.
  // biome-ignore lint/correctness/noComponentHookFactories: a module-level factory, not a hook.
  return function LazyScreen(props: Props) {
    return (
      <LoadBoundary>
        <GroupScreen<Props> group={groupOf(loadGroup)} exportName={exportName} props={props} />
      </LoadBoundary>
    );
  };
}

function GroupScreen<Props extends object>({
  group,
  exportName,
  props,
}: {
  group: GroupState;
  exportName: string;
  props: Props;
}): ReactNode {
  const phase = usePhase(group);
  if (phase === "ready") {
    if (group.error !== undefined) throw group.error;
    const Screen = group.module?.[exportName] as ComponentType<Props>;
    return <Screen {...props} />;
  }
  return (
    <div className="screen-loading">
      {phase === "spinner" && (
        <span className="spinner" role="progressbar" aria-label={tr("loading_progress")} />
      )}
    </div>
  );
}
