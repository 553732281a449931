import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { navigation } from "../platform/navigation.ts";

/** Stands in for a screen that is not built yet: its route name and a way back. */
export const PlaceholderScreen = observer(function PlaceholderScreen({ routeName }: { routeName: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {navigation.canGoBack && (
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => navigation.back()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{routeName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="placeholder">
          <img src="assets/images/logo_veltrana.png" alt="" width={72} height={72} />
          <p className="placeholder-route">{routeName}</p>
        </div>
      </IonContent>
    </IonPage>
  );
});
