import { IonButton, IonContent, IonFooter, IonPage, IonSpinner } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { authService, documentStore } from "../../backend/connection.ts";
import { TopBar } from "../../components/top_bar.tsx";
import { failureText, notifySaveFailed } from "../../platform/failures.ts";
import { navigation } from "../../platform/navigation.ts";
import { fill, tr } from "../../platform/translation.ts";
import {
  avatarImageSource,
  fetchAvatar,
  generateAvatarSeeds,
  saveAvatarSvg,
} from "../../services/avatar_service.ts";
import { PersonalSurveyService } from "../../services/personal_survey_service.ts";
import "../red_button.css";
import "./profile.css";

interface AvatarCellProps {
  readonly seed: string;
  readonly index: number;
  /** This cell's avatar is being saved. */
  readonly saving: boolean;
  readonly onChoose: (svg: string) => void;
}

/**
 * One square of the grid. It asks for its avatar when it is made and forgets the answer once it is
 * gone, so a later generation never shows an earlier one's pictures. A failed request keeps the
 * spinner; only a shown avatar can be chosen.
 */
const AvatarCell = observer(function AvatarCell({ seed, index, saving, onChoose }: AvatarCellProps) {
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    const request = new AbortController();
    fetchAvatar(seed, request.signal).then(
      (text) => {
        if (!request.signal.aborted) setSvg(text);
      },
      (error: unknown) => {
        if (!request.signal.aborted)
          console.log(`The avatar for seed ${seed} did not load: ${failureText(error)}`);
      },
    );
    return () => request.abort();
  }, [seed]);

  if (svg === null) {
    return (
      <li className="avatar-cell avatar-cell-waiting">
        <IonSpinner name="crescent" aria-label={tr("avatar_loading")} />
      </li>
    );
  }
  return (
    <li className="avatar-cell">
      <button
        type="button"
        className="avatar-choice"
        aria-label={fill(tr("avatar_choice"), "@number", index + 1)}
        aria-busy={saving}
        onClick={() => onChoose(svg)}
      >
        <img className="avatar-picture" src={avatarImageSource(svg)} alt="" />
        {saving && <IonSpinner className="avatar-saving" name="crescent" aria-hidden="true" />}
      </button>
    </li>
  );
});

interface Generation {
  readonly number: number;
  readonly avatarSeeds: readonly string[];
}

const nextGeneration = (previous: Generation | null): Generation => ({
  number: (previous?.number ?? 0) + 1,
  avatarSeeds: generateAvatarSeeds(),
});

/** Twelve avatars to choose from; leaves with the chosen one's SVG text, or with nothing on back. */
export const AvatarSelectionScreen = observer(function AvatarSelectionScreen() {
  const [{ auth, surveys }] = useState(() => ({
    auth: authService(),
    surveys: new PersonalSurveyService(documentStore()),
  }));
  const [generation, setGeneration] = useState<Generation>(() => nextGeneration(null));
  const [savingSeed, setSavingSeed] = useState<string | null>(null);
  // Set on the first tap and kept once saved, so the screen leaves only once however often it is tapped.
  const choosing = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const generateNewAvatarSeeds = () => setGeneration(nextGeneration);

  const choose = async (seed: string, svg: string) => {
    if (choosing.current) return;
    choosing.current = true;
    setSavingSeed(seed);
    try {
      await saveAvatarSvg(auth, surveys, svg);
    } catch (error) {
      console.log(`Saving the avatar failed: ${failureText(error)}`);
      notifySaveFailed(error);
      choosing.current = false;
      if (shown.current) setSavingSeed(null);
      return;
    }
    // Gone already when the user went back while the save ran; that back returned nothing.
    if (shown.current) navigation.back(svg);
  };

  return (
    <IonPage className="avatar-selection">
      <TopBar title={tr("choose_avatar")} />
      <IonContent className="profile-content">
        <div className="avatar-selection-body">
          <ul className="avatar-grid" aria-busy={savingSeed !== null}>
            {generation.avatarSeeds.map((seed, index) => (
              <AvatarCell
                key={`${generation.number}:${seed}`}
                seed={seed}
                index={index}
                saving={savingSeed === seed}
                onChoose={(svg) => void choose(seed, svg)}
              />
            ))}
          </ul>
        </div>
      </IonContent>
      {/* Under the grid and always in reach, also where the grid scrolls. */}
      <IonFooter className="avatar-footer">
        <IonButton className="red-button avatar-generate" expand="block" onClick={generateNewAvatarSeeds}>
          {tr("generate_new_avatars")}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
});
