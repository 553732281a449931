import { IonAlert, IonIcon, IonSpinner } from "@ionic/react";
import { chevronForward, pencil } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { lazyScreen } from "../../app/lazy_screen.tsx";
import { personalSurveyGroup, riskGroup } from "../../app/screen_groups.ts";
import type { AuthService } from "../../backend/auth_service.ts";
import { authService, documentStore } from "../../backend/connection.ts";
import { AuthController } from "../../controllers/auth_controller.ts";
import { SurveyDiabetesController } from "../../controllers/survey_diabetes_controller.ts";
import {
  SIGNED_OUT_USER_KEY,
  SurveyController,
} from "../../controllers/survey_personal/survey_controller.ts";
import { failureText } from "../../platform/failures.ts";
import { navigation } from "../../platform/navigation.ts";
import { notify } from "../../platform/notifications.ts";
import { registry } from "../../platform/registry.ts";
import { currentTableName, fill, tr } from "../../platform/translation.ts";
import { avatarImageSource } from "../../services/avatar_service.ts";
import type { TranslationKey } from "../../services/translation_service.ts";
import { exportFileName, exportText, exportUserData } from "../../services/user_data_export.ts";
import type * as RiskGroup from "../survey_diabetes_risk/index.ts";
import type { RiskScreenProps } from "../survey_diabetes_risk/step_frame.tsx";
import type * as PersonalSurveyGroup from "../survey_personal/index.ts";
import { AvatarSelectionScreen } from "./avatar_selection_screen.tsx";
import { DiabetesInfoScreen } from "./info_screens.tsx";
import { PrivacyPolicyScreen } from "./privacy_policy_screen.tsx";
import "../../components/top_bar.css";
import "./profile.css";

// The edit flows are the surveys' own screens, loaded with their groups when first opened.
const NameScreen = lazyScreen<{ controller: SurveyController }, typeof PersonalSurveyGroup>(
  personalSurveyGroup,
  "NameScreen",
);
const HeightScreen = lazyScreen<RiskScreenProps, typeof RiskGroup>(riskGroup, "HeightScreen");

/** What the profile obtains when it is made, in this order. */
interface ProfileDependencies {
  readonly authController: AuthController;
  readonly surveyController: SurveyController;
  readonly surveyDiabetesController: SurveyDiabetesController;
  readonly auth: AuthService;
}

function obtainDependencies(): ProfileDependencies {
  const authController = registry.lookUp(AuthController);
  const surveyController = registry.lookUp(SurveyController);
  // Offered, but the registry keeps the start-up instance and returns it.
  const surveyDiabetesController = registry.register(new SurveyDiabetesController());
  return { authController, surveyController, surveyDiabetesController, auth: authService() };
}

const yearForms: Record<Intl.LDMLPluralRule, TranslationKey> = {
  zero: "age_years_other",
  one: "age_years_one",
  two: "age_years_other",
  few: "age_years_few",
  many: "age_years_many",
  other: "age_years_other",
};

/** "35 years", "42 года", "35 лет": the age with the plural form its number takes in the language. */
export function ageText(age: number): string {
  const form = new Intl.PluralRules(currentTableName().split("_")[0]).select(age);
  return fill(tr(yearForms[form]), "@count", String(age));
}

type Dialog = "logout" | "delete" | null;

/** Offers a finished text as a file; the address is kept a while, as a download starts later. */
function saveTextFile(fileName: string, text: string): void {
  const address = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  const link = document.createElement("a");
  link.href = address;
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

/** One column of the answer row: the heading above a value kept to one line. */
function InfoCard({ title, value }: { title: string; value: string }) {
  return (
    <div className="profile-answer">
      <dt className="profile-answer-title">{title}</dt>
      <dd className="profile-answer-value">{value}</dd>
    </div>
  );
}

interface SectionButtonProps {
  readonly titleKey: TranslationKey;
  readonly action: () => void;
  readonly busy?: boolean;
}

/** One action row: its title and a forward arrow; a spinner in place of the arrow while it works. */
const SectionButton = observer(function SectionButton({
  titleKey,
  action,
  busy = false,
}: SectionButtonProps) {
  return (
    <li>
      <button type="button" className="profile-action" onClick={action} aria-busy={busy}>
        <span className="profile-action-title">{tr(titleKey)}</span>
        {busy ? (
          <IonSpinner className="profile-action-end" name="crescent" aria-label={tr("loading_progress")} />
        ) : (
          <IonIcon className="profile-action-end" icon={chevronForward} aria-hidden="true" />
        )}
      </button>
    </li>
  );
});

/** While a dialog is open, the back gesture closes it rather than leaving the screen. */
function useBackClosesDialog(dialog: Dialog, close: () => void): void {
  useEffect(() => (dialog === null ? undefined : navigation.openDialog(close)), [dialog, close]);
}

/** The third tab: avatar, name, address and answers, and the account's actions. */
export const ProfileScreen = observer(function ProfileScreen() {
  const [{ authController, surveyController, surveyDiabetesController, auth }] = useState(obtainDependencies);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [closeDialog] = useState(() => () => setDialog(null));
  const [downloading, setDownloading] = useState(false);
  const [deleting, setDeleting] = useState(false);
  useBackClosesDialog(dialog, closeDialog);

  const chooseAvatar = () => {
    void navigation
      .pushScreen<string>(() => <AvatarSelectionScreen />)
      .then((svg) => {
        if (typeof svg === "string") surveyController.updateProfileAvatar(svg);
      });
  };

  // Each edit flow reloads its answers once it has left the stack; the return does not wait for it.
  const editProfile = () => {
    void navigation
      .pushScreen(() => <NameScreen controller={surveyController} />)
      .then(() => {
        surveyController
          .loadData()
          .catch((error: unknown) =>
            console.log(`Reloading the personal survey failed: ${failureText(error)}`),
          );
      });
  };
  const retakeRiskSurvey = () => {
    void navigation
      .pushScreen(() => <HeightScreen controller={surveyDiabetesController} />)
      .then(() => {
        void surveyDiabetesController.loadData();
      });
  };

  const logout = () => {
    void authController.logout();
    surveyController.reset();
    surveyDiabetesController.reset();
  };

  // A refused deletion leaves the user signed in and everything stored, so the answers stay shown.
  const deleteProfile = async (password: string) => {
    setDeleting(true);
    try {
      await authController.deleteUserProfile(password);
    } finally {
      setDeleting(false);
    }
    if (authController.getCurrentUserId() !== "") return;
    surveyController.reset();
    surveyDiabetesController.reset();
  };

  const downloadMyData = async () => {
    const email = auth.currentUser?.email;
    if (!email || downloading) return;
    setDownloading(true);
    try {
      const data = await exportUserData(documentStore(), email);
      saveTextFile(exportFileName(data), exportText(data));
    } catch (error) {
      console.log(`Reading the data for the download failed: ${failureText(error)}`);
      notify("download_failed", "save_failed_detail");
    } finally {
      setDownloading(false);
    }
  };

  const { avatarSvg, name, genderString, age, goalString } = surveyController;
  const email = auth.currentUser?.email || SIGNED_OUT_USER_KEY;

  return (
    <div className="profile">
      <header className="top-bar top-bar-flat">
        <h1 className="top-bar-title">{tr("profile")}</h1>
      </header>
      <main className="profile-body">
        <div className="profile-identity">
          <button
            type="button"
            className="profile-avatar"
            aria-label={tr("choose_avatar")}
            onClick={chooseAvatar}
          >
            {avatarSvg === "" ? (
              <span className="profile-avatar-empty" />
            ) : (
              <img className="profile-avatar-picture" src={avatarImageSource(avatarSvg)} alt="" />
            )}
            <span className="profile-avatar-badge" aria-hidden="true">
              <IonIcon icon={pencil} />
            </span>
          </button>
          <p className="profile-name">{name}</p>
          <p className="profile-email">{email}</p>
        </div>
        <dl className="profile-answers">
          <InfoCard title={tr("your_gender")} value={genderString} />
          <InfoCard title={tr("your_age")} value={ageText(age)} />
          <InfoCard title={tr("your_goal")} value={goalString} />
        </dl>
        <ul className="profile-actions">
          <SectionButton titleKey="edit_profile" action={editProfile} />
          <SectionButton titleKey="diabetes_risk" action={retakeRiskSurvey} />
          <SectionButton
            titleKey="medical_info_page"
            action={() => void navigation.pushScreen(() => <DiabetesInfoScreen />)}
          />
          <SectionButton
            titleKey="privacy_policy"
            action={() => void navigation.pushScreen(() => <PrivacyPolicyScreen />)}
          />
          <SectionButton titleKey="logout" action={() => setDialog("logout")} />
          <SectionButton
            titleKey="delete_profile"
            action={() => {
              if (!deleting) setDialog("delete");
            }}
            busy={deleting}
          />
          <SectionButton
            titleKey="download_my_data"
            action={() => void downloadMyData()}
            busy={downloading}
          />
        </ul>
      </main>
      {/* Closed as soon as it starts to leave: a tap that opens it again meanwhile is not lost (the
          toolkit presents it once the leaving has finished). */}
      <IonAlert
        isOpen={dialog === "logout"}
        onWillDismiss={closeDialog}
        cssClass="profile-dialog"
        header={tr("logout_confirmation_title")}
        message={tr("logout_confirmation_message")}
        buttons={[
          { text: tr("cancel"), role: "cancel", cssClass: "profile-dialog-cancel" },
          { text: tr("logout"), cssClass: "profile-dialog-confirm", handler: logout },
        ]}
      />
      <IonAlert
        isOpen={dialog === "delete"}
        onWillDismiss={closeDialog}
        // The password is all there is to type, so the caret waits in its field. The toolkit focuses
        // the dialog itself once its presentation has settled, after this event; hence the task.
        onDidPresent={(event) => {
          const field = (event.target as HTMLElement).querySelector("input");
          setTimeout(() => field?.focus(), 0);
        }}
        cssClass="profile-dialog"
        header={tr("delete_confirmation_title")}
        message={tr("delete_confirmation_message")}
        inputs={[
          {
            name: "password",
            type: "password",
            placeholder: tr("password"),
            attributes: { autocomplete: "current-password", "aria-label": tr("password") },
          },
        ]}
        buttons={[
          { text: tr("cancel"), role: "cancel", cssClass: "profile-dialog-cancel" },
          {
            text: tr("delete"),
            cssClass: "profile-dialog-confirm",
            // Without a password nothing happens and the dialog stays, as on any form.
            handler: (values: { password?: string } | undefined) => {
              const password = values?.password ?? "";
              if (password === "") return false;
              void deleteProfile(password);
              return true;
            },
          },
        ]}
      />
    </div>
  );
});
