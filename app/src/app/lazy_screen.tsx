import { type ComponentType, lazy, Suspense } from "react";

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
      <Suspense
        fallback={
          <div className="screen-loading">
            <span className="spinner" role="progressbar" aria-label="Loading" />
          </div>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  };
}
