import { TopBar } from "../components/top_bar.tsx";

/** Stands in for a screen that is not built yet: its route name and a way back. */
export function PlaceholderScreen({ routeName }: { routeName: string }) {
  return (
    <div className="screen">
      <TopBar title={routeName} />
      <main className="placeholder">
        <img src="assets/images/logo_veltrana.png" alt="" width={72} height={72} />
        <p className="placeholder-route">{routeName}</p>
      </main>
    </div>
  );
}
