import type { ReactNode } from "react";
import { BackButton } from "./back_button.tsx";
import "./top_bar.css";

/** A plain Material top bar: the back arrow while a route lies below, then the title. */
export function TopBar({ title, flat = false }: { title?: ReactNode; flat?: boolean }) {
  return (
    <header className={`top-bar${flat ? " top-bar-flat" : ""}`}>
      <BackButton />
      {title !== undefined && <h1 className="top-bar-title">{title}</h1>}
    </header>
  );
}
