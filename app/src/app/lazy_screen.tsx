import { Component, type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { RetryMessage } from "../components/retry_message.tsx";
import { tr } from "../platform/translation.ts";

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

/**
 * A screen whose code loads with its group's chunk, together with the phone toolkit. The group
 * module is imported once however many of its screens are used; the spinner shows while it loads.
 */
export function lazyScreen<Props extends object, Group extends Record<string, unknown>>(
  loadGroup: () => Promise<Group>,
  exportName: keyof Group & string,
): ComponentType<Props> {
  const Screen = lazy(async () => {
    const [, group] = await Promise.all([import("../platform/ionic.ts"), loadGroup()]);
    return { default: group[exportName] as ComponentType<Props> };
  });
  // Made once per screen when the route table is built, never during rendering.
  // biome-ignore lint/correctness/noComponentHookFactories: a module-level factory, not a hook.
  return function LazyScreen(props: Props) {
    return (
      <LoadBoundary>
        <Suspense
          fallback={
            <div className="screen-loading">
              <span className="spinner" role="progressbar" aria-label={tr("loading_progress")} />
            </div>
          }
        >
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  };
}
