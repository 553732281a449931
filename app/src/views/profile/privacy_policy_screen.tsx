import { IonSpinner } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { documentStore } from "../../backend/connection.ts";
import { failureText } from "../../platform/failures.ts";
import { currentLanguageCode, tr } from "../../platform/translation.ts";
import { PrivacyPolicyService } from "../../services/privacy_policy_service.ts";
import { InfoPage } from "./info_screens.tsx";

/** Shown for a policy document without a text; fixed, as the document's own content is. */
export const NO_CONTENT = "No content available.";

type Reading =
  | { readonly state: "reading" }
  | { readonly state: "failed" }
  | { readonly state: "absent" }
  | { readonly state: "read"; readonly text: string | null };

const PolicyBody = observer(function PolicyBody({ reading }: { reading: Reading }) {
  switch (reading.state) {
    case "reading":
      return (
        <div className="policy-centred">
          <IonSpinner name="crescent" aria-label={tr("loading_progress")} />
        </div>
      );
    case "failed":
      return (
        <div className="policy-centred">
          <p className="policy-message" role="alert">
            {tr("error_loading_privacy_policy")}
          </p>
        </div>
      );
    case "absent":
      return (
        <div className="policy-centred">
          <p className="policy-message">{tr("no_privacy_policy_available")}</p>
        </div>
      );
    case "read":
      // Focusable, so the text can be scrolled from the keyboard too.
      return (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a long text that scrolls must take the focus for its arrow keys.
        <article className="policy-text" tabIndex={0} aria-label={tr("privacy_policy")}>
          {reading.text ?? NO_CONTENT}
        </article>
      );
  }
});

/** The operator's policy in the device's language, read once each time the screen opens. */
export const PrivacyPolicyScreen = observer(function PrivacyPolicyScreen() {
  const [reading, setReading] = useState<Reading>({ state: "reading" });
  useEffect(() => {
    let open = true;
    new PrivacyPolicyService(documentStore()).load(currentLanguageCode()).then(
      (policy) => {
        if (open) setReading(policy.exists ? { state: "read", text: policy.text } : { state: "absent" });
      },
      (error: unknown) => {
        console.log(`Reading the privacy policy failed: ${failureText(error)}`);
        if (open) setReading({ state: "failed" });
      },
    );
    return () => {
      open = false;
    };
  }, []);
  return (
    <InfoPage title={tr("privacy_policy")}>
      <PolicyBody reading={reading} />
    </InfoPage>
  );
});
