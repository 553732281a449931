import type { StoredValue } from "../../../common/documents.ts";
import { userRootPath } from "../../../common/user_documents.ts";
import type { DocumentStore } from "../backend/document_store.ts";
import { DocumentRef, type DocumentSnapshot } from "../backend/references.ts";

/** The questionnaire's answers as stored; the lists are yes/no flags by option. */
export interface RiskSurveyAnswers {
  readonly height: number;
  readonly weight: number;
  readonly waist: number;
  readonly diabetesDiagnosed: number;
  readonly highBloodPressure: number;
  readonly activityLevels: readonly number[];
  readonly habits: readonly number[];
  readonly sugarConsumption: number;
  readonly symptoms: readonly number[];
}

const wrongType = (field: string, expected: string, value: StoredValue): Error =>
  new Error(`Field "${field}" is not ${expected}: ${JSON.stringify(value)}`);

/**
 * A stored risk survey, read field by field. A field the document lacks fails (it is not a null),
 * null gives null (the caller keeps its value), another type fails.
 */
export class StoredRiskSurvey {
  constructor(private readonly snapshot: DocumentSnapshot) {}

  integer(field: keyof RiskSurveyAnswers): number | null {
    const value = this.snapshot.get(field);
    if (value === null) return null;
    if (typeof value !== "number" || !Number.isInteger(value)) throw wrongType(field, "an integer", value);
    return value;
  }

  /** The screens and the scoring index these lists by position, so another length fails like a wrong type. */
  flags(field: keyof RiskSurveyAnswers, length: number): number[] | null {
    const value = this.snapshot.get(field);
    if (value === null) return null;
    const isFlagList =
      Array.isArray(value) &&
      value.length === length &&
      value.every((element) => typeof element === "number" && Number.isInteger(element));
    if (!isFlagList) throw wrongType(field, `a list of ${length} integers`, value);
    return value as number[];
  }
}

/** The risk questionnaire document "kolvo_users"/{address}/"diabetes"/"survey". */
export class RiskSurveyService {
  constructor(private readonly store: DocumentStore) {}

  private document(email: string): DocumentRef {
    return new DocumentRef(this.store, [...userRootPath(email), "diabetes", "survey"]);
  }

  /** The stored answers, or null when there is no document. */
  async load(email: string): Promise<StoredRiskSurvey | null> {
    const snapshot = await this.document(email).get();
    return snapshot.exists ? new StoredRiskSurvey(snapshot) : null;
  }

  /** Every answer, merged. */
  save(email: string, answers: RiskSurveyAnswers): Promise<void> {
    return this.document(email).set(
      {
        height: answers.height,
        weight: answers.weight,
        waist: answers.waist,
        diabetesDiagnosed: answers.diabetesDiagnosed,
        highBloodPressure: answers.highBloodPressure,
        activityLevels: [...answers.activityLevels],
        habits: [...answers.habits],
        sugarConsumption: answers.sugarConsumption,
        symptoms: [...answers.symptoms],
      },
      { merge: true },
    );
  }
}
