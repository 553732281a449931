import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { openOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import type { MouseEvent, ReactNode } from "react";
import { TopBar } from "../../components/top_bar.tsx";
import { type MedicalSiteHosts, settings } from "../../platform/settings.ts";
import { tr } from "../../platform/translation.ts";
import "./profile.css";

/** The frame the information screens share: the top bar with its back arrow, then a scrolling body. */
export function InfoPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonPage className="info-page">
      <TopBar title={title} />
      <IonContent className="profile-content">{children}</IonContent>
    </IonPage>
  );
}

/** The about page; its texts are fixed in Russian, whatever the language. */
export function InfoScreen() {
  return (
    <InfoPage title="О приложении">
      <div className="info-centred" lang="ru">
        <h2 className="info-heading">Добро пожаловать в наше приложение!</h2>
        <p className="info-text">
          Здесь вы найдете все необходимые инструменты для улучшения вашего опыта. Используйте приложение,
          чтобы получить больше информации и функциональности.
        </p>
      </div>
    </InfoPage>
  );
}

/** The operator's address as plain text: it is there to be read or copied, not to open a mail program. */
export const ContactUsScreen = observer(function ContactUsScreen() {
  return (
    <InfoPage title={tr("contact_us")}>
      <div className="info-centred">
        <h2 className="info-heading">{tr("contact_us_by_email")}</h2>
        <p className="info-contact">{settings.contactEmail}</p>
      </div>
    </InfoPage>
  );
});

export interface MedicalLink {
  readonly title: string;
  readonly address: string;
}

/** The five sources, in this order; the titles are the organisations' own names and stay untranslated. */
export function medicalLinks(hosts: MedicalSiteHosts = settings.medicalSiteHosts): readonly MedicalLink[] {
  return [
    { title: "American Diabetes Association", address: `https://${hosts.ada}/diabetes` },
    { title: "World Health Organization", address: `https://${hosts.who}/health-topics/diabetes` },
    { title: "Centers for Disease Control and Prevention", address: `https://${hosts.cdc}/diabetes` },
    {
      title: "National Institute of Diabetes and Digestive and Kidney Diseases",
      address: `https://${hosts.niddk}/health-information/diabetes`,
    },
    { title: "International Diabetes Federation", address: `https://${hosts.idf}/aboutdiabetes` },
  ];
}

/** Only web addresses are handed to the browser. */
const canLaunch = (address: string): boolean =>
  URL.canParse(address) && ["https:", "http:"].includes(new URL(address).protocol);

/**
 * Opens `address` in a new browser tab that cannot reach back into the app (its opener is cut before
 * the page loads). A refused opening (a blocked pop-up, say) is logged; the screen shows nothing.
 */
export function launchAddress(address: string): void {
  const opened = canLaunch(address) ? window.open(address, "_blank") : null;
  if (opened === null) {
    console.error(`Could not launch ${address}`);
    return;
  }
  opened.opener = null;
}

/** Links to the medical organisations' pages on diabetes. */
export const DiabetesInfoScreen = observer(function DiabetesInfoScreen() {
  const open = (event: MouseEvent, address: string) => {
    event.preventDefault();
    launchAddress(address);
  };
  return (
    <InfoPage title={tr("diabetes_info_title")}>
      <h2 className="medical-heading">{tr("medical_info_sources")}</h2>
      <ul className="medical-links">
        {medicalLinks().map(({ title, address }) => (
          <li key={address}>
            <a
              className="medical-link"
              href={address}
              target="_blank"
              rel="noopener noreferrer"
              onClick={(event) => open(event, address)}
            >
              <span className="medical-link-text">
                <span className="medical-link-title" lang="en">
                  {title}
                </span>
                <span className="medical-link-address">{address}</span>
              </span>
              <IonIcon className="medical-link-icon" icon={openOutline} aria-hidden="true" />
            </a>
          </li>
        ))}
      </ul>
    </InfoPage>
  );
});
