/** The logo alone on an empty screen; index.html paints the same, so the hand-over does not flicker. */
export function SplashScreen() {
  return (
    <main className="splash">
      <img
        className="splash-logo"
        src="assets/images/logo_veltrana.png"
        alt="Veltrana"
        width={150}
        height={150}
      />
    </main>
  );
}
